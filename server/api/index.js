// @ts-check
// The app's own services beside its pages: the member profile lookup and the
// member avatar images.
import { avatarRoutes } from "./avatars.js";
import { DEFAULT_UPSTREAM_TIMEOUT_MS, profilesRoutes } from "./profiles.js";

/**
 * @typedef {import("./profiles.js").ProfilesOptions} ApiOptions
 */

/**
 * The services' settings from the environment:
 *   ZELLIK_PROFILES_FILE                 JSON profile table answered by `POST /api/qq-profiles`
 *   ZELLIK_PROFILES_UPSTREAM             lookup service asked for numbers the table lacks (HTTPS, or HTTP on loopback)
 *   ZELLIK_PROFILES_UPSTREAM_TIMEOUT_MS  how long it may take (default 8000)
 * @param {NodeJS.ProcessEnv} env
 * @returns {ApiOptions}
 */
export function apiOptionsFromEnv(env) {
  /** @type {ApiOptions} */
  const options = {};
  const file = env.ZELLIK_PROFILES_FILE?.trim();
  const upstream = env.ZELLIK_PROFILES_UPSTREAM?.trim();
  const timeout = env.ZELLIK_PROFILES_UPSTREAM_TIMEOUT_MS?.trim();
  if (file) options.profilesFile = file;
  if (upstream) options.upstream = upstream;
  if (timeout) {
    const ms = Number(timeout);
    if (!/^\d{1,6}$/.test(timeout) || ms < 1) {
      throw new Error(
        `ZELLIK_PROFILES_UPSTREAM_TIMEOUT_MS 无效：“${timeout}”，应为毫秒数。Invalid timeout "${timeout}": use milliseconds, e.g. ${DEFAULT_UPSTREAM_TIMEOUT_MS}.`,
      );
    }
    options.upstreamTimeoutMs = ms;
  }
  return options;
}

/**
 * Both services, each in its own context with its own error answers.
 * @param {import("fastify").FastifyInstance} app
 * @param {ApiOptions} options
 */
export async function apiRoutes(app, options) {
  await app.register(profilesRoutes, options);
  await app.register(avatarRoutes);
}
