/*
 * Registers the endpoints where a signed-in member reads and marks notifications, saves or removes
 * a push token, and reads or merges reading progress. Fastify runs preValidation before it checks
 * the schemas, so auth.requireUser settles who is asking before the shape of the query or body is
 * judged. The handlers take the member's id from request.user and leave the storage work to the
 * repos, sharing one database handle and one write limiter.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import {
  ErrorBody,
  isReadingKey,
  MarkReadBody,
  NoQuery,
  NOTIFICATIONS_PAGE_DEFAULT,
  NOTIFICATIONS_PAGE_MAX,
  NotificationsAnswer,
  NotificationsQuery,
  OkAnswer,
  ProgressAnswer,
  ProgressBody,
  PushTokenBody,
  PushTokenDeleteBody,
  UnreadCountAnswer,
} from "../../../protocol/index.ts";
import { ApiError, MESSAGES } from "../errors.ts";
import { byAccount, byAddress, type Auth, type Limiter } from "../http.ts";
import { isCursor, listNotifications, markRead, unreadCount } from "../repos/notifications.ts";
import { parseId } from "../repos/post-rows.ts";
import { getProgress, mergeProgress } from "../repos/progress.ts";
import { removePushToken, savePushToken } from "../repos/push.ts";

const refusals = { "4xx": ErrorBody, "5xx": ErrorBody };

export interface NotificationRoutesOptions {
  auth: Auth;
  limit: Limiter;
}

/** The member's own notifications, push tokens and reading progress. */
export const notificationRoutes: FastifyPluginAsyncTypebox<NotificationRoutesOptions> = async (
  app,
  { auth, limit },
) => {
  const database = app.database;
  const { db } = database;
  // Shared by the four writing routes, which list it after auth.requireUser: a request refused
  // there never reaches the limiter.
  const writes = limit(["writesPerAddress", byAddress], ["writesPerAccount", byAccount]);

  app.get(
    "/api/notifications",
    {
      schema: {
        querystring: NotificationsQuery,
        response: { 200: NotificationsAnswer, ...refusals },
      },
      preValidation: auth.requireUser,
    },
    async (request) => {
      const { before, limit: limitText } = request.query;
      // A cursor is optional, but one that is present must pass isCursor before it reaches the
      // query.
      if (before !== undefined && !isCursor(before))
        throw new ApiError(400, MESSAGES.notificationsCursor);
      // The limit arrives as text and is held between 1 and NOTIFICATIONS_PAGE_MAX: "0" would
      // become 1, and a number above the maximum becomes the maximum.
      const size =
        limitText === undefined
          ? NOTIFICATIONS_PAGE_DEFAULT
          : Math.min(NOTIFICATIONS_PAGE_MAX, Math.max(1, Number(limitText)));
      return listNotifications(db, request.user!.id, { before, limit: size });
    },
  );

  app.get(
    "/api/notifications/unread-count",
    {
      schema: { querystring: NoQuery, response: { 200: UnreadCountAnswer, ...refusals } },
      preValidation: auth.requireUser,
    },
    async (request) => ({ count: await unreadCount(db, request.user!.id) }),
  );

  app.post(
    "/api/notifications/read",
    {
      schema: {
        body: MarkReadBody,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, writes],
    },
    async (request) => {
      const body = request.body;
      // The presence of the key picks the branch, not its value.
      if ("all" in body) {
        await markRead(db, request.user!.id, "all");
      } else {
        // An id that names no row of this member's simply matches nothing.
        const ids = body.ids.map(parseId).filter((id): id is number => id !== null);
        // Ids that parseId turns into null were dropped above, so one bad id does not refuse the
        // others; the list may be empty here and the answer is still ok.
        await markRead(db, request.user!.id, ids);
      }
      return { ok: true as const };
    },
  );

  app.post(
    "/api/push-tokens",
    {
      schema: {
        body: PushTokenBody,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, writes],
    },
    async (request) => {
      const { token, platform, kinds } = request.body;
      await savePushToken(db, { userId: request.user!.id, token, platform, kinds });
      return { ok: true as const };
    },
  );

  app.delete(
    "/api/push-tokens",
    {
      schema: {
        body: PushTokenDeleteBody,
        querystring: NoQuery,
        response: { 200: OkAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, writes],
    },
    async (request) => {
      await removePushToken(db, request.user!.id, request.body.token);
      return { ok: true as const };
    },
  );

  app.get(
    "/api/reading/progress",
    {
      schema: { querystring: NoQuery, response: { 200: ProgressAnswer, ...refusals } },
      preValidation: auth.requireUser,
    },
    async (request) => ({ progress: await getProgress(db, request.user!.id) }),
  );

  app.put(
    "/api/reading/progress",
    {
      schema: {
        body: ProgressBody,
        querystring: NoQuery,
        response: { 200: ProgressAnswer, ...refusals },
      },
      preValidation: [auth.requireUser, writes],
    },
    async (request) => {
      const { progress } = request.body;
      // One bad key refuses the whole body before anything is merged. An empty map passes, since
      // every() is true for no keys.
      if (!Object.keys(progress).every(isReadingKey))
        throw new ApiError(400, MESSAGES.progressRule);
      // The client gets back what the merge returned, which need not equal what it sent.
      return { progress: await mergeProgress(db, database.dialect, request.user!.id, progress) };
    },
  );
};
