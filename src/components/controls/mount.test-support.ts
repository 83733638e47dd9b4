import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { testConfig } from '@/config/build-config.test-support';
import { createContainer, type Factories, type Services } from '@/services/container';
import { SERVICES_KEY } from '@/helpers/use-services';

/** A fresh container for one component test; `extra` adds neighbours such as a fake session. */
export function testServices(extra: Record<string, unknown> = {}, factories: Factories = {}): Services {
  return createContainer({ config: testConfig(), ...extra } as unknown as Parameters<typeof createContainer>[0], factories);
}

/** Mounts a component attached to the document (so focus and clicks behave) with its services. */
export function mountWith<C extends Component>(component: C, services: Services,
  options: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>) {
  return mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      ...options.global,
      plugins: [services.translations.i18n, ...(options.global?.plugins ?? [])],
      provide: { [SERVICES_KEY as symbol]: services, ...(options.global?.provide ?? {}) },
    },
  } as ComponentMountingOptions<C>);
}

/** A key-down on the document, as the keyboard service hears it. */
export function keyDown(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
