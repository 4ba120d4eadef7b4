/** The cab ride chosen on the ride planner, handed to the booking confirmation as `pickloc`. */
export interface RidePlan {
  /** The drop location; absent when there is none. */
  dloc?: string;
  /** The pickup address; empty until a lookup has succeeded. */
  ptrack: string;
  /** The ride type followed by " >", as the booking server receives it: "Out Station >". */
  mode: string;
  vechileType: string;
  /** Ride type, trip type and car type joined by " > ". */
  select: string;
}
