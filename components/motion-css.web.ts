import { MOTION_STYLE_ID, WEB_MOTION_CSS } from "@/components/motion";

/** The pre-drawn pages carry the motion rules in their head; any other page gets them here. */
export function ensureMotionCss(): void {
  if (typeof document === "undefined" || document.getElementById(MOTION_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = MOTION_STYLE_ID;
  style.textContent = WEB_MOTION_CSS;
  document.head.appendChild(style);
}
