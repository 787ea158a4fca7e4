import { MOTION_STYLE_ID, WEB_MOTION_CSS } from "@/components/motion";

/** The pre-drawn pages carry the motion rules in their head; any other page gets them here. */
export function ensureMotionCss(): void {
  if (typeof document === "undefined" || document.getElementById(MOTION_STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = MOTION_STYLE_ID;
  style.textContent = WEB_MOTION_CSS;
  document.head.appendChild(style);
}

/** Names a view for the motion rules; react-native-web writes it as a data-motion attribute. */
export function motionProps(name: "pulse" | "splash" | "marker"): object {
  return { dataSet: { motion: name } };
}
