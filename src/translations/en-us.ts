/*
 * Supplies the American texts under the British table's keys, which keep their British spelling,
 * such as `colour`. The `typeof enGb` annotation makes a missing or misspelt key a type error, so
 * a new key must go into both tables.
 */
import type enGb from './en-gb';

/** American spellings of the British table's keys. */
const enUs: typeof enGb = {
  annotate: { colour: 'Color' },
  eula: { eula: 'End User License Agreement' },
  general: { authorise: 'Authorize', centre: 'Center' },
  'org-missing': { 'sign-in': 'Please sign in with a normal account associated with an organization.' },
  register: { 'auth-code': 'Presenter Authorization Code' },
  rooms: { favourite: 'Favorite' },
  'select-org': {
    'enter-name': 'Please enter the name of your organization',
    'select-org': "Select your organization below, or keep typing if it's not there",
    title: 'Select Organization',
  },
  settings: { eula: 'End User License Agreement', minimise: 'Minimize' },
};
export default enUs;
