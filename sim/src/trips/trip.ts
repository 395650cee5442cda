/** A trip as stored: the rider's record and the dispatcher's own moving parts under `sim`. */
import type { VehicleType } from '../dispatch/roster.ts';
import type { PlaceRec } from '../errors.ts';

export type Change = { action: 'add_stop' | 'set_drop' | 'return'; point: PlaceRec | null };

export type Trip = {
  id: number; user_id: number; request_id: string; status: string;
  pickup: PlaceRec; drop: PlaceRec; stops: PlaceRec[]; round_trip: boolean;
  route: [number, number][]; distance_m: number; duration_s: number;
  vehicle_type: VehicleType; payment_method: 'cash' | 'wallet';
  quoted_fare: number; final_fare: number | null; rider_pays: number | null; discount: number; wait_fee: number; old_charges: number;
  pickup_eta_s: number; route_duration_s: number;
  created_at: string; accepted_at: string | null; arrived_at: string | null; started_at: string | null; ended_at: string | null;
  scheduled_at: string | null; airport: string | null; free_wait_min: number;
  wait_rules: { free_pickup_min: number; free_stop_min: number; per_min: number; metered: boolean };
  waits: { stop: number; from: string; to: string | null }[];
  start_pin: string; driver_id: number | null; passenger: { name: string; phone: string } | null;
  has_luggage: boolean; has_pet: boolean; ac_required: boolean; ac_reported_off: boolean;
  pending_change: { by: string; change: Change; old_fare: number; fare: number } | null;
  share_url: string; driver_rating: number | null; rider_rate_dismissed: boolean;
  notes: string | null; coupon: string | null; reason: string | null; tips: number;
  sim: {
    since: number; // sim ms when the current status began
    path: [number, number][]; // what the captain drives now: to the pickup, then the ride
    moved: number; // metres along `path`
    driven?: number; // metres of the ride driven so far, across route changes
    marks: (number | null)[]; // distance along `path` of each stop not yet reached
    next_stop: number;
    wait_from: number | null;
    previewed?: { change: string; fare: number; at: number }; // the last priced preview of a change
    last_loc: number;
  };
};

export const ACTIVE = ['scheduled', 'searching', 'offered', 'accepted', 'arrived', 'started'];
export const RIDING = ['accepted', 'arrived', 'started'];
export const FLOW = ['searching', 'offered', 'accepted', 'arrived', 'started', 'completed'];
export const ENDED = ['completed', 'stopped'];

/** Automatic pacing of the dispatcher, in simulated seconds. */
export const PACE = { offer_s: 5, accept_s: 4, give_up_s: 30, board_s: 40, stop_wait_s: 45, search_before_min: 10 };
