/** Limits of a feedback, shared by the app and the back end. */
export const FEEDBACK_MAX_LENGTH = 300
export const FEEDBACK_MAX_PICTURES = 3

/** Length as the text area counts it: a Chinese character or an emoji counts once. */
export function feedbackLength(text: string): number {
  return [...text].length
}
