import { Suspense, lazy } from "react";

import type { SharePanelProps } from "./SharePanel";

// The panel, its poster and the code generator load on the first "分享", not with the screens.
const SharePanel = lazy(() =>
  import("./SharePanel").then((module) => ({ default: module.SharePanel })),
);

export function LazySharePanel(props: SharePanelProps) {
  if (props.content === null) return null;
  return (
    <Suspense fallback={null}>
      <SharePanel {...props} />
    </Suspense>
  );
}
