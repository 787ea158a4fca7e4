import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";

/**
 * One request per load, as the screens always made: the loaders already fall back to the
 * stored copy, so a retry loop would only delay that copy. Screens decide when to reload
 * (focus, pull, a button), never the window's focus or the network coming back.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // The device keeps its own stored copies; the in-memory ones are only for screens open now.
        gcTime: 5 * 60 * 1000,
      },
      mutations: { retry: false },
    },
  });
}

export function QueryProvider({ children, client }: { children: ReactNode; client?: QueryClient }) {
  const [own] = useState(() => client ?? createQueryClient());
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
