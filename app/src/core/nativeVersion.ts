/** The native app version this web bundle is built for; the build writes it into "patch.json". */
export const BUILTIN_NATIVE_VERSION = "26.02.28";
