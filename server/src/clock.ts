/** The time in milliseconds since the epoch; tests hand in one they move themselves. */
export type Clock = () => number;
