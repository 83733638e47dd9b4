/** British spellings. Keys are shared with the American table and nothing else lives here. */
export default {
  annotate: { colour: 'Colour' },
  eula: { eula: 'End User Licence Agreement' },
  general: { authorise: 'Authorise', centre: 'Centre' },
  'org-missing': { 'sign-in': 'Please sign in with a normal account associated with an organisation.' },
  register: { 'auth-code': 'Presenter Authorisation Code' },
  rooms: { favourite: 'Favourite' },
  'select-org': {
    'enter-name': 'Please enter the name of your organisation',
    'select-org': "Select your organisation below, or keep typing if it's not there",
    title: 'Select Organisation',
  },
  settings: { eula: 'End User Licence Agreement', minimise: 'Minimise' },
};
