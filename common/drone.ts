/** Longest pick-up address a drone booking takes, in characters; the back end holds the same. */
export const DRONE_ADDRESS_MAX = 255
