/** A failure the client caused or may see: answered as `server_error` with its code. */
export class ClientError extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message);
  }
}

export const forbidden = () => new ClientError("无权限访问", 403);
export const notFound = (what: string) => new ClientError(`${what} not found`, 404);
