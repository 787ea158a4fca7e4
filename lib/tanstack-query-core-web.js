// The parts of TanStack Query's core that the web's hooks (lib/tanstack-query-web.js) and the
// app use; metro.config.js points "@tanstack/query-core" here on the web. Checked against
// what those hooks import by server/test/web-tanstack.test.ts.
export { InfiniteQueryObserver } from "../node_modules/@tanstack/query-core/build/modern/infiniteQueryObserver.js";
export { MutationObserver } from "../node_modules/@tanstack/query-core/build/modern/mutationObserver.js";
export { notifyManager } from "../node_modules/@tanstack/query-core/build/modern/notifyManager.js";
export { QueryClient } from "../node_modules/@tanstack/query-core/build/modern/queryClient.js";
export { QueryObserver } from "../node_modules/@tanstack/query-core/build/modern/queryObserver.js";
export {
  isServer,
  noop,
  shouldThrowError,
} from "../node_modules/@tanstack/query-core/build/modern/utils.js";
