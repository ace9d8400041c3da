/** A failure with the chat server's AppError body; every handler throws these and only these. */
export class ApiError extends Error {
  /**
   * `message` is not declared as a field because Error already holds it; the status and id are
   * read again by `body`.
   */
  constructor(
    readonly status: number,
    readonly id: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * The request id is supplied when the answer is built, so code that throws need not know it.
   */
  body(requestId: string): Record<string, unknown> {
    return {
      id: this.id,
      message: this.message,
      detailed_error: '',
      request_id: requestId,
      status_code: this.status,
    };
  }
}

/**
 * These helpers only build the error; the caller has to throw it.
 */
export const badRequest = (id: string, message = 'Invalid or missing parameters in request.') =>
  new ApiError(400, id, message);
export const forbidden = (
  id = 'api.context.permissions.app_error',
  message = 'You do not have the appropriate permissions.',
) => new ApiError(403, id, message);
export const notFound = (id: string, message = 'Unable to find the resource.') => new ApiError(404, id, message);
export const unauthorized = () =>
  new ApiError(401, 'api.context.session_expired.app_error', 'Invalid or expired session, please login again.');
