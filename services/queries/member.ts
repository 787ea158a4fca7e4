import { useMutation } from "@tanstack/react-query";

import { useAuth } from "@/services/auth";

export type AccountRequest = { name: string; secret: string; register: boolean };

/**
 * The current member and the sign-in / registration call. The member itself lives in the
 * auth provider (it decides when a stored token still counts); this adds the call's state.
 */
export function useMember() {
  const { user, loading, signIn, signUp } = useAuth();
  const account = useMutation({
    mutationFn: ({ name, secret, register }: AccountRequest) =>
      register ? signUp(name, secret) : signIn(name, secret),
  });
  return { user, loading, account };
}
