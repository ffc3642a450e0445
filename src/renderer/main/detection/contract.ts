/**
 * What the detectors and the manual alert test are made of, and what they
 * are given: the backend's screens (its state record, its request wrapper and
 * its lost-login handler), the detection memory and the dispatch. They never
 * touch the screens' DOM.
 */
import type { DetectionMemory } from './memory.js';
import type { NotifKind, SendNotif } from './dispatch.js';

/** One detection pass of a backend: returns at once when not logged in or busy; never raises. */
export type Detector = () => Promise<void>;

export interface DetectorDeps<Screens> {
  screens: Screens;
  memory: DetectionMemory;
  sendNotif: SendNotif;
  /** The clock; the real one when not given. */
  now?: () => Date;
}

/** The manual test of one backend: its newest recharge or registration as a forced card, or a toast. Never raises. */
export type LatestTest = (kind: NotifKind) => Promise<void>;

export interface LatestTestDeps<Screens> extends DetectorDeps<Screens> {
  toast(text: string): void;
}
