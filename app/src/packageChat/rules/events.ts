/** The app-wide event a tapped video cover raises; the chat page answers it with its player. */
export const VIDEO_REQUEST = 'chatVideoPlay'
