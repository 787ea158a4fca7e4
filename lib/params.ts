import { useLocalSearchParams } from "expo-router";

/** A route parameter as one text: the first of a list, nothing for none. */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** One text parameter of the current route; the router hands a list when a name repeats. */
export function useRouteParam(name: string): string | undefined {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return firstParam(params[name]);
}
