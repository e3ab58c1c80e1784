/**
 * A failure the client caused or may see: answered as `server_error` with its code. Children's and
 * parents' screens show `userText` where one is given; the administrators' events keep `message`.
 */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly code = 400,
    readonly userText?: string,
  ) {
    super(message);
  }
}

export const forbidden = () => new ClientError("无权限访问", 403);
export const notFound = (what: string, userText: string) => new ClientError(`${what} not found`, 404, userText);

/** The texts a refusal of a children's or parents' event carries. */
export const USER_REFUSALS = {
  invalid: "请求内容有误",
  unknownEvent: "不支持的请求",
  tooFast: "操作太频繁，请稍后再试",
  shuttingDown: "服务器正在重启，请稍后再试",
  internal: "服务器出错了，请稍后再试",
  diskFull: "服务器存储空间不足，请稍后再试",
} as const;
