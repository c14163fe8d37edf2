/** A failure that reaches the client as {"error": message} with the given status. */
export class ApiError extends Error {
  /**
   * The readonly parameter also declares the field, so the status stays on the error object.
   */
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * These helpers build the error without throwing it; the caller writes throw, as decodeCursor
 * does.
 */
export const badRequest = (message = '请求参数不正确') => new ApiError(400, message);
export const unauthorized = (message = '请先登录') => new ApiError(401, message);
export const forbidden = (message = '没有权限') => new ApiError(403, message);
export const notFound = (message = '内容不存在') => new ApiError(404, message);
/**
 * No default text here, so the caller must name the conflict.
 */
export const conflict = (message: string) => new ApiError(409, message);
export const tooLarge = (message = '文件过大') => new ApiError(413, message);
export const tooMany = (message = '操作过于频繁，请稍后再试') => new ApiError(429, message);
