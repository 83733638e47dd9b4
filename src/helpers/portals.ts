import { inject, reactive, type InjectionKey } from 'vue';

/**
 * Named places elsewhere on the page (the frame's header and footer slots, the modal layer)
 * into which components render. For a slot showing one content at a time, the content that
 * entered last is shown; when it leaves, the one before it shows again.
 */
export class Portals {
  private readonly stacks = reactive<Record<string, number[]>>({});
  private nextToken = 1;

  enter(name: string): number {
    const token = this.nextToken++;
    this.stacks[name] = [...(this.stacks[name] ?? []), token];
    return token;
  }

  leave(name: string, token: number): void {
    this.stacks[name] = (this.stacks[name] ?? []).filter((t) => t !== token);
  }

  isLast(name: string, token: number): boolean {
    return this.stacks[name]?.at(-1) === token;
  }

  count(name: string): number {
    return this.stacks[name]?.length ?? 0;
  }
}

export const PORTALS: InjectionKey<Portals> = Symbol('tolp-portals');

/** The element id of a portal's target in the app frame. */
export const portalTargetId = (name: string): string => `tolp-portal-${name}`;

/** The frame's portals; undefined outside the frame (a component mounted alone renders in place). */
export function usePortals(): Portals | undefined {
  return inject(PORTALS, undefined);
}
