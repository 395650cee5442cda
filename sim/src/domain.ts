/**
 * A domain of the simulator (trips, dispatch, money, sign-in, …) registers its own routes.
 * A new domain is a new folder with a `routes.ts` exporting a `Domain`, plus one line in `domains.ts`.
 */
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { Faults } from './control.ts';
import { pathId } from './errors.ts';
import type { Auth } from './sign-in/auth.ts';
import type { World } from './world.ts';

export type SimMode = 'dev' | 'test' | 'prod';

export type SimContext = { world: World; auth: Auth; io: Server; faults: Faults; mode: SimMode };

export type Domain = {
  name: string;
  /** Routes under /api/. Each asks for a signed-in rider unless it is declared with `{ config: { open: true } }`. */
  api?(app: FastifyInstance, ctx: SimContext): void;
  /** Routes under /sim/ for the console and tests: dev and test mode only. */
  control?(app: FastifyInstance, ctx: SimContext): void;
};

declare module 'fastify' {
  interface FastifyRequest {
    uid: number;
  }
  interface FastifyContextConfig {
    /** Answered without a token. */
    open?: boolean;
  }
}

/** The numeric `:id` of a route's path; anything else is a thing that does not exist. */
export const paramId = (req: { params: unknown }): number => pathId((req.params as Record<string, unknown>).id);
