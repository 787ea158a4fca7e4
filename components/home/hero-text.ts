// The hero's words, shared with the web export's pre-drawn home page so that page shows
// exactly what the screen will.
export const HERO_NAME = "Vami";
export const HERO_DESCRIPTION =
  "阅读教程与文章、探索开源项目、参与社区讨论，或随时和 Ferni 聊聊你的想法。";
