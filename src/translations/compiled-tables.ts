import type enGb from './en-gb';

/**
 * The tables as vue-i18n gets them. The build (and the test run) replaces this module with the
 * tables of this folder, their texts compiled to message trees (scripts/compiled-messages.ts),
 * so the page needs no message compiler. Nothing here runs as written.
 */
declare const compiled: { 'en-gb': typeof enGb; 'en-us': typeof enGb };
export default compiled;
