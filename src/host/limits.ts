// Sizes the host holds to, whoever asks.

/** The largest message the page may send on the channel; byte payloads travel in smaller pieces. */
export const MAX_CHANNEL_MESSAGE = 16 * 1024 * 1024;

/** The largest body one answer carries to the page: the channel's limit, less room for the rest of the message. */
export const MAX_ANSWER_BODY = MAX_CHANNEL_MESSAGE - 1024 * 1024;
