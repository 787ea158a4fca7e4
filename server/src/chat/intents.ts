import {
  SUGGESTED_PROMPT_IDS,
  SUGGESTED_PROMPTS,
  type SuggestedPromptId,
} from "../../../protocol/index.ts";

// What a question asks for: one of the app's suggested questions, a greeting, or anything
// else, which is searched. Kept apart from the answers: the guide asks it both to choose an
// answer and to tell whether a question needs the newest discussions first.

/** The suggested questions as a list the guide offers in its own words. */
export const SUGGESTIONS = SUGGESTED_PROMPT_IDS.map((id) => `• ${SUGGESTED_PROMPTS[id]}`).join(
  "\n",
);

/** A suggested prompt is answered under its own id. */
type Intent = SuggestedPromptId | "greeting" | "search";

function normalise(text: string): string {
  return text.toLowerCase().replace(/[\s\p{P}]+/gu, "");
}

/** A question longer than this is never one of the set intents; it is searched. */
const INTENT_CHARS = 80;

export function intentOf(question: string): Intent {
  if (question.length > INTENT_CHARS) return "search";
  const q = normalise(question);
  const suggested = SUGGESTED_PROMPT_IDS.find((id) => q === normalise(SUGGESTED_PROMPTS[id]));
  if (suggested) return suggested;
  if (/^(你好|您好|嗨|哈喽|hi|hello|hey)(呀|啊|ferni)?$/.test(q)) return "greeting";
  const aboutProjects = q.includes("项目");
  if (aboutProjects && /(上手|入门|新手|适合|第一个|练手)/.test(q)) return "starter";
  if (/(社区|帖子|大家)/.test(q) && /(最近|讨论|在聊|热门|新帖|动态)/.test(q)) return "discussions";
  if (aboutProjects && /(哪些|有什么|值得|推荐|精选|列表|都有)/.test(q)) return "projects";
  return "search";
}
