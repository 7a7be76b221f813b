/** The refusal of a moment of overload: the client may try again shortly. */
export const BUSY = '系统繁忙，请稍后再试';
