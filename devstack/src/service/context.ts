// What a plan service's route groups are given.
import type { FastifyInstance } from 'fastify';

import type { DB } from '../db';
import type { NotificationPayload } from '../push-relay';
import type { ServiceKey } from '../seed';
import type { ServiceStore } from './store';

export interface ServiceContext {
  key: ServiceKey;
  db: DB;
  store: ServiceStore;
  /** The data folder; uploads go to its uploads folder. */
  dataDir: string;
  /** Sends one push message to the topic of every notification group of the plan's users. */
  notifyPlan(planId: number, title: string, body: string, payload: NotificationPayload): void;
  /** Publishes a frame to the chat endpoint's subscribers of a destination. */
  publish(destination: string, body: string): void;
}

export type RouteGroup = (app: FastifyInstance, ctx: ServiceContext) => void;
