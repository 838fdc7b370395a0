/** What the reference page sends besides keystrokes: its write queue passed a watermark. */
export const flowMessages = Object.freeze({ pause: '\u0000pause', resume: '\u0000resume' });
