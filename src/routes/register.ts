import { defineRoute } from '@/router/route-handler';

/** Sign-up: every entry brings a new, unsaved account record for the form to fill. */
export default defineRoute({
  model: (ctx) => ctx.services.store.createRecord('user'),
});
