import { useQuery } from "@tanstack/react-query";

import { loadChangelog, loadProjects, loadReading, loadReadingPreview, lookupProject } from "@/services/api";

import { queryKeys } from "./keys";

// Each loader falls back to its stored copy (flagged fromCache) when the server cannot be
// reached, so these queries fail only when there is neither an answer nor a copy.

export function useProjects() {
  return useQuery({ queryKey: queryKeys.projects, queryFn: ({ signal }) => loadProjects({ signal }) });
}

/** One project from a fresh stored list, or from a new one; null when it is not in the list. */
export function useProject(id: string) {
  return useQuery({
    queryKey: queryKeys.project(id),
    queryFn: ({ signal }) => lookupProject(id, { signal }),
  });
}

export function useReading() {
  return useQuery({ queryKey: queryKeys.reading, queryFn: ({ signal }) => loadReading({ signal }) });
}

/** The newest `limit` reading items only: the home's preview, never the 学习 list. */
export function useReadingPreview(limit: number) {
  return useQuery({
    queryKey: queryKeys.readingPreview(limit),
    queryFn: ({ signal }) => loadReadingPreview(limit, { signal }),
  });
}

export function useChangelog() {
  return useQuery({ queryKey: queryKeys.changelog, queryFn: ({ signal }) => loadChangelog({ signal }) });
}
