/**
 * The pushed screens that a reload opens again, by the name `openTarget` knows them by. Not the
 * game: opening it pays for a round.
 */
import type { ComponentType } from 'react';

const REOPENED: ReadonlySet<string> = new Set([
  'setting',
  'information',
  'profile',
  'leaderboard',
  'invite',
  'wallet',
  'task',
  'survey',
]);

const names = new WeakMap<object, string>();

/** Marks `component` as the screen opened by the name `target`; screens pushed as components use it too. */
export function reopenedAs<P extends object>(target: string, component: ComponentType<P>): ComponentType<P> {
  if (REOPENED.has(target)) names.set(component, target);
  return component;
}

/** The name under which a reload opens `component` again; null when it is not reopened. */
export function reopenName(component: unknown): string | null {
  return (typeof component === 'function' && names.get(component)) || null;
}

export function isReopened(name: string): boolean {
  return REOPENED.has(name);
}
