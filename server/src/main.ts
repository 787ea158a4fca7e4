/*
 * Runs one command per process, chosen by the first command-line argument, with the server start
 * as the default. The maintenance commands check their arguments first, then do their work through
 * withDatabase, which migrates the schema and closes the handle again. The server start opens its
 * own handle instead, hands it to the app and stays up until a signal arrives. Failures are thrown
 * rather than handled on the spot, and the catch at the very end turns them into a message and an
 * exit code.
 */
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { buildApp } from "./app.ts";
import { createLogger } from "./logging.ts";
import { configFromEnv, upstreamConfigured, type Config } from "./config.ts";
import { ContentError, readContentDir } from "./content.ts";
import { openDatabase, PostgresBackupError, type DatabaseHandle } from "./db/database.ts";
import { importContent } from "./repos/content.ts";
import { migrateToLatest } from "./db/migrations.ts";
import { DEMO_ACCOUNTS } from "./demo.ts";
import { credentialProblem } from "./routes/auth.ts";
import { closeReport, listOpenReports } from "./repos/reports.ts";
import { findUserByName, ROLES, setPasswordHash, setRole, type Role } from "./repos/users.ts";
import { hashPassword } from "./security/passwords.ts";
import { prepareDatabase } from "./setup.ts";
import { forTerminal } from "./text.ts";

/**
 * Only the role names follow the code, through ROLES. The command list is kept by hand, so a new
 * case in main needs its line here too.
 */
const USAGE = `用法：npm run server -- <命令>

命令：
  start                    启动服务器（默认）
  import-content DIR       从 DIR 导入站点内容（projects.json、docs.json、blog.json、changelog.json）
  reports                  列出未处理的举报，最新的在前
  close-report ID          把一条举报标记为已处理
  set-role USER ROLE       设置账号角色（${ROLES.join("、")}）
  set-password USER        从标准输入读取新密码并重置，同时让该账号的所有登录失效
  backup FILE              在服务器运行时把 SQLite 数据库完整复制到 FILE（Postgres 请用 pg_dump）`;

/**
 * Thrown for mistakes the operator can correct: the final catch prints just the message and exits
 * with 2. Throwing it inside a withDatabase callback is fine, since the handle is still closed on
 * the way out.
 */
class UsageError extends Error {}

async function withDatabase<T>(
  config: Config,
  work: (database: DatabaseHandle) => Promise<T>,
): Promise<T> {
  const database = await openDatabase(config.databaseUrl, { sqliteSync: config.sqliteSync });
  try {
    // Inside the try, so a failed migration also closes the handle. A command can therefore run
    // against a database the server has not opened since an upgrade.
    await migrateToLatest(database);
    // The await matters: returning the bare promise would run the finally block, and close the
    // database, while the work is still going on.
    return await work(database);
  } finally {
    await database.close();
  }
}

function displayAddress(host: string, port: number): string {
  const shown = host === "127.0.0.1" || host === "0.0.0.0" || host === "::" ? "localhost" : host;
  return `http://${shown.includes(":") ? `[${shown}]` : shown}:${port}`;
}

async function start(config: Config): Promise<void> {
  const log = createLogger(config.logLevel);
  const database = await openDatabase(config.databaseUrl, { sqliteSync: config.sqliteSync });
  // Finished before the app is built and listening, so no request meets a database that is still
  // being prepared.
  await prepareDatabase(database, config, log);
  // Warns about a partial setup only: when all three values are empty the second condition fails
  // and nothing is logged.
  if (
    !upstreamConfigured(config.chat) &&
    (config.chat.upstreamUrl || config.chat.apiKey || config.chat.model)
  ) {
    log.warn(
      "VAMI_CHAT_UPSTREAM_URL, VAMI_CHAT_API_KEY and VAMI_CHAT_MODEL must all be set; using the local guide",
    );
  }
  const app = await buildApp(config, database);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // With a configured port of 0 the system picks a free one, so the real port is read back from
  // the socket. A pipe gives a string here, and then the configured value is used.
  const port = typeof address === "object" && address ? address.port : config.port;
  console.log(`Vami 已启动：${displayAddress(config.host, port)}`);
  if (config.host === "0.0.0.0") console.log("同一网络中的手机可以用本机的 IP 地址访问。");
  if (config.demo) {
    // A password chosen through the environment is not echoed; the default one is public.
    const password = process.env.VAMI_DEMO_PASSWORD
      ? "VAMI_DEMO_PASSWORD 的值"
      : config.demoPassword;
    console.log(`演示账号：${DEMO_ACCOUNTS.map(([name]) => name).join("、")}，密码：${password}`);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    // Later signals return here, so app.close() is called once and the first deadline stays in
    // force.
    if (stopping) return;
    stopping = true;
    console.log(`收到 ${signal}，正在关闭…`);
    // Closing gets 8 seconds, then the process ends with code 1. The timer is unreferenced so that
    // it does not keep the process alive by itself.
    const force = setTimeout(() => process.exit(1), 8000);
    force.unref();
    try {
      // The database closes with the server.
      await app.close();
      process.exit(0);
    } catch (error) {
      console.error("关闭时出错：", (error as Error).message);
      process.exit(1);
    }
  };
  // Kept for the whole run: a second signal (a terminal sends one to the whole process
  // group, and npm start forwards its own) must not kill the server halfway through.
  process.on("SIGINT", () => void stop("SIGINT"));
  process.on("SIGTERM", () => void stop("SIGTERM"));
}

async function importContentCommand(config: Config, dir: string | undefined): Promise<void> {
  if (!dir) throw new UsageError("请给出内容目录，例如：import-content server/content");
  // Read in full before the database is opened, so unreadable content fails without touching any
  // stored data.
  const bundle = readContentDir(dir);
  if (Object.keys(bundle).length === 0) throw new ContentError(`${dir} 中没有可导入的内容文件。`);
  await withDatabase(config, (database) => importContent(database, bundle));
  // A section absent from the bundle yields undefined and is filtered out. An empty array is
  // truthy, so it is still reported, with a count of 0.
  const counts = [
    bundle.projects && `${bundle.projects.length} 个项目`,
    bundle.docs && `${bundle.docs.length} 篇文档`,
    bundle.posts && `${bundle.posts.length} 篇博客文章`,
    bundle.changelog && `${bundle.changelog.length} 条更新日志`,
  ].filter(Boolean);
  console.log(`已导入：${counts.join("、")}。`);
}

const REASON_LABELS: Record<string, string> = {
  spam: "垃圾广告",
  abuse: "辱骂攻击",
  illegal: "违法违规",
  other: "其他",
};

async function reportsCommand(config: Config): Promise<void> {
  // The rows are fetched completely and the database is closed before anything is printed.
  const reports = await withDatabase(config, (database) => listOpenReports(database.db));
  if (reports.length === 0) {
    console.log("没有未处理的举报。");
    return;
  }
  for (const r of reports) {
    const target =
      r.targetType === "reply" ? `帖子 ${r.postId} 的回复 ${r.replyId}` : `帖子 ${r.postId}`;
    // A reason without an entry in REASON_LABELS is shown as stored.
    console.log(`#${r.id}  ${r.createdAt}  ${REASON_LABELS[r.reason] ?? r.reason}  ${target}`);
    // Members wrote these texts: nothing in them may reach the terminal as a control.
    console.log(
      `  举报人：${forTerminal(r.reporter)}    被举报作者：${forTerminal(r.reportedAuthor)}`,
    );
    if (r.detail) console.log(`  说明：${forTerminal(r.detail)}`);
    // Keeps the quoted text on one line: "a\n\nb" becomes "a / b". The replacement comes first,
    // while the line breaks are still there to be matched.
    console.log(`  内容：${forTerminal(r.reportedText.replace(/\n+/g, " / "))}`);
    console.log("");
  }
  console.log(`共 ${reports.length} 条未处理的举报。`);
}

async function closeReportCommand(config: Config, idText: string | undefined): Promise<void> {
  const id = Number(idText);
  // A missing argument, "abc" (NaN), "3.5" and "0" are all refused. Number reads more than plain
  // digits, so "1e2" passes as 100.
  if (!idText || !Number.isInteger(id) || id <= 0)
    throw new UsageError("请给出举报编号，例如：close-report 3");
  const closed = await withDatabase(config, (database) => closeReport(database.db, id));
  if (!closed) throw new UsageError(`没有编号为 ${id} 的未处理举报。`);
  console.log(`举报 #${id} 已标记为已处理。`);
}

async function setRoleCommand(
  config: Config,
  username: string | undefined,
  role: string | undefined,
): Promise<void> {
  if (!username || !role)
    throw new UsageError(`用法：set-role USER ROLE（ROLE 为 ${ROLES.join("、")}）`);
  // This check is what makes the cast to Role further down valid.
  if (!(ROLES as readonly string[]).includes(role))
    throw new UsageError(`未知的角色 ${role}，可选：${ROLES.join("、")}。`);
  await withDatabase(config, async (database) => {
    const user = await findUserByName(database.db, username);
    if (!user) throw new UsageError(`找不到用户 ${username}。`);
    await setRole(database.db, user.id, role as Role);
    console.log(`已将 ${user.username} 的角色设为 ${role}。`);
  });
}

/** The new password: one line from a terminal (not echoed), or all of a pipe minus its final line break. */
async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    let text = "";
    for await (const chunk of process.stdin) text += chunk;
    // Removes one line break at most: "secret\n" gives "secret", while spaces and any earlier line
    // breaks stay part of the password.
    return text.replace(/\r?\n$/, "");
  }
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // Written directly and before the muting below, which would swallow a prompt printed by
  // readline.
  process.stdout.write("新密码（输入时不显示）：");
  const muted = rl as unknown as { _writeToOutput: (s: string) => void };
  // In terminal mode readline does the echoing itself, through this internal method, so replacing
  // it hides the typed characters.
  muted._writeToOutput = () => undefined;
  const answer = await new Promise<string>((resolve) => rl.question("", resolve));
  rl.close();
  // The line break for the Enter key was muted as well.
  process.stdout.write("\n");
  return answer;
}

async function setPasswordCommand(config: Config, username: string | undefined): Promise<void> {
  if (!username) throw new UsageError("用法：set-password USER（新密码从标准输入读取）");
  await withDatabase(config, async (database) => {
    // Looked up before the password is asked for, so a mistyped name fails without a prompt.
    const user = await findUserByName(database.db, username);
    if (!user) throw new UsageError(`找不到用户 ${username}。`);
    const password = await readPassword();
    const problem = credentialProblem(user.username, password);
    if (problem) throw new UsageError(problem);
    await setPasswordHash(database.db, user.id, await hashPassword(password));
    console.log(`已为 ${user.username} 设置新密码，该账号原有的登录都已失效。`);
  });
}

async function backupCommand(config: Config, target: string | undefined): Promise<void> {
  if (!target) throw new UsageError("请给出备份文件，例如：backup backups/vami-2025-01-01.db");
  // Checked before the database is opened, so a refused target causes no migration either.
  if (existsSync(target)) throw new UsageError(`${target} 已存在，请换一个文件名，以免覆盖。`);
  await withDatabase(config, async (database) => {
    try {
      await database.backup(target);
    } catch (error) {
      // Becomes a usage error, so the operator gets the pg_dump hint and exit code 2. Other
      // failures pass through unchanged and end with 1.
      if (error instanceof PostgresBackupError) {
        throw new UsageError(
          'Postgres 数据库请用它自带的工具备份，例如：pg_dump --format=custom --file=vami.dump "$DATABASE_URL"；' +
            '恢复：pg_restore --clean --dbname="$DATABASE_URL" vami.dump。',
        );
      }
      throw error;
    }
    console.log(`已把 ${database.file} 备份到 ${target}。`);
  });
}

async function main(argv: string[]): Promise<void> {
  // "close-report 3" gives the command "close-report" and args ["3"]. The default applies only
  // when no argument is given at all.
  const [command = "start", ...args] = argv;
  // Read before the command is chosen, so even help fails if this throws.
  const config = configFromEnv();
  switch (command) {
    case "start":
      return start(config);
    case "import-content":
      return importContentCommand(config, args[0]);
    case "reports":
      return reportsCommand(config);
    case "close-report":
      return closeReportCommand(config, args[0]);
    case "set-role":
      return setRoleCommand(config, args[0], args[1]);
    case "set-password":
      return setPasswordCommand(config, args[0]);
    case "backup":
      return backupCommand(config, args[0]);
    case "help":
    case "--help":
    case "-h":
      console.log(USAGE);
      return;
    default:
      throw new UsageError(`未知的命令 ${command}。\n\n${USAGE}`);
  }
}

// The first two entries of argv are the Node binary and the script. Success calls no exit here: a
// maintenance command ends once nothing is left open, and the server lives on through its
// listening socket.
main(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof ContentError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error("出错了：", error instanceof Error ? error.message : String(error));
  process.exit(1);
});
