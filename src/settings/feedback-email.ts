/** The feedback address of the help dialog; a build setting, a placeholder that is no real mailbox without it. */
export const FEEDBACK_EMAIL: string =
  (import.meta.env.VITE_FEEDBACK_EMAIL as string | undefined) || 'feedback@tallimo.invalid';
