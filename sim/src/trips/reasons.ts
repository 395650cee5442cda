/**
 * Cancellation reasons by who cancels. They are words: the app shows each
 * through its "tx." text and sends the word back unchanged.
 */
export const CANCEL_REASONS = {
  rider: ['driver_late', 'changed_mind', 'wrong_place', 'other_ride', 'driver_asked'],
  driver: ['rider_late', 'rider_no_show', 'wrong_pickup', 'car_problem'],
} as const;

export type CancelRole = keyof typeof CANCEL_REASONS;
