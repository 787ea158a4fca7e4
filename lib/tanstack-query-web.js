// The parts of TanStack Query the app uses, for the web's bundle (metro.config.js points
// "@tanstack/react-query" here on the web). The package's index brings every hook along —
// suspense, prefetching, hydration, many queries at once — and with them most of the core.
// server/test/web-tanstack.test.ts checks that each export here is the package's own, and
// that the app imports nothing else from it.
export {
  QueryClientProvider,
  useQueryClient,
} from "../node_modules/@tanstack/react-query/build/modern/QueryClientProvider.js";
export { useInfiniteQuery } from "../node_modules/@tanstack/react-query/build/modern/useInfiniteQuery.js";
export { useMutation } from "../node_modules/@tanstack/react-query/build/modern/useMutation.js";
export { useQuery } from "../node_modules/@tanstack/react-query/build/modern/useQuery.js";
export { QueryClient } from "@tanstack/query-core";
