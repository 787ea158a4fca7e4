import { usePathname } from "expo-router";
import { useEffect } from "react";

import { pageTitle } from "@/components/page-titles";

/** Keeps the browser tab's title on the screen being shown. */
export function DocumentTitle() {
  const pathname = usePathname();
  useEffect(() => {
    document.title = pageTitle(pathname);
  }, [pathname]);
  return null;
}
