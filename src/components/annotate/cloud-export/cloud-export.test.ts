// @vitest-environment happy-dom
// The save-to-cloud dialogs and linking views together, against the simulated cloud: a link
// page's answer finishes the link only from the backend, a failed link says so, and the flow's
// frame parameters last for the visit.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../../sim/cloud/index';
import { mountWith } from '../../controls/mount.test-support';
import CloudExport from './cloud-export.vue';
import { CloudExportFlow } from './cloud-export-flow';
import { TEACHER, TEACHER_ID, linkInSim, signedInTeacher, type ExportKit } from './cloud-export.test-support';

// Answers are dispatched on the shared window, so a view left mounted by one test could react to
// an answer meant for the next.
enableAutoUnmount(afterEach);

let sim: SimCloud;
let kit: ExportKit;

beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
// The order matters: the reset gives a fresh cloud to sign in to, and the requests are cleared
// last so that those of the sign-in do not show up in what a test counts.
beforeEach(async () => {
  sim.reset();
  kit = await signedInTeacher(sim);
  sim.clearRequests();
});
afterEach(() => { document.body.innerHTML = ''; });

/**
 * The flow is created here and passed as a prop, so a test can read the state that the mounted
 * component changes, or open a panel without a click.
 */
function show() {
  const flow = new CloudExportFlow();
  const wrapper = mountWith(CloudExport, kit.services, { props: { flow, onGetDataUrl: async () => 'data:image/jpeg;base64,AA==' } });
  return { flow, wrapper };
}

/**
 * Stands in for the postMessage of the page in the frame. Building the event by hand lets a test
 * choose its origin, which a real postMessage takes from the sending window. The dispatch is
 * synchronous, but what the view does with it may not be, so callers wait afterwards.
 */
function answer(origin: string, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { origin, data }));
}

/**
 * Parsing the frame's src as a URL lets the tests compare origin, path and decoded parameters
 * separately, whatever the order of the query.
 */
const frameAddress = (wrapper: VueWrapper): URL => new URL(wrapper.get('.cloud-linking-view iframe').attributes('src')!);

/**
 * Needs an account state that offers the link button: either no link at all or a link without
 * access. With full access the wait for the button would time out.
 */
async function openLinking(wrapper: VueWrapper, flow: CloudExportFlow, service: 'google' | 'onenote'): Promise<void> {
  flow.open(service);
  // The button appears once the panel's info request has been answered, so it cannot be clicked
  // straight after opening.
  await vi.waitFor(() => expect(wrapper.find('.cloud-uploader-link').exists()).toBe(true));
  await wrapper.get('.cloud-uploader-link').trigger('click');
  await flushPromises();
}

describe('linking', () => {
  it('Log in opens the Google linking view, and the backend\'s code links the account and reopens the panel', async () => {
    const { flow, wrapper } = show();
    await openLinking(wrapper, flow, 'google');
    expect(flow.dialog).toBeNull();
    expect(flow.linking).toBe(true);
    expect(wrapper.find('.cloud-export-dialog').exists()).toBe(false);
    expect(wrapper.get('.page-header-title').text()).toBe('Log In To Google');
    expect(wrapper.get('.page-header-back-label').text()).toBe('Cancel');
    expect(wrapper.get('.cloud-linking-wait').text()).toBe('Please wait...');
    const address = frameAddress(wrapper);
    expect(address.origin).toBe(sim.url);
    expect(address.pathname).toBe('/api/v1/users/google/integration');
    // Accepts a parameter that is absent as well as one that is empty, since either way no address
    // is named.
    expect(address.searchParams.get('google_email') ?? '').toBe('');

    answer(sim.url, { message: 'google-link', data: { code: 'g-code-5521' } });
    // `linked` goes through `open`, which clears the linking service before it sets the dialog.
    // Once the dialog is back, `linking` can therefore be checked without another wait.
    await vi.waitFor(() => expect(flow.dialog).toBe('google'));
    expect(flow.linking).toBe(false);
    expect(sim.requestsTo('POST', 'users/google/integration/link').map((r) => r.body)).toEqual([{ code: 'g-code-5521' }]);
    // The reopened panel asks for the account info again, so the address shows up later than the
    // dialog itself.
    await vi.waitFor(() => expect(wrapper.find('.cloud-uploader-account').exists()).toBe(true));
    expect(wrapper.get('.cloud-uploader-account').text()).toBe(`Logged in as ${TEACHER}`);
    expect(wrapper.find('.cloud-linking-view').exists()).toBe(false);
    // The code is a credential.
    expect(kit.logs().join('\n')).not.toContain('g-code-5521');
  });

  it('OneNote links through the Microsoft page with its service and the linked address', async () => {
    // A link without scopes gives a known address while still showing the link button, which is
    // how the address can reach the frame's parameters.
    linkInSim(sim, 'onenote', { scopes: [] });
    const { flow, wrapper } = show();
    await openLinking(wrapper, flow, 'onenote');
    expect(wrapper.get('.page-header-title').text()).toBe('Log In To Microsoft');
    const address = frameAddress(wrapper);
    expect(address.pathname).toBe('/api/v1/users/microsoft/integration');
    // The service comes from the flow's initial parameters and the address from the panel's
    // request for a link; finding both shows that the merge kept the first.
    expect(address.searchParams.get('service')).toBe('onenote');
    expect(address.searchParams.get('microsoft_email')).toBe(TEACHER);
    answer(sim.url, { message: 'microsoft-link', data: { code: 'm-code-77' } });
    await vi.waitFor(() => expect(flow.dialog).toBe('onenote'));
    expect(sim.requestsTo('POST', 'users/microsoft/integration/link').map((r) => r.body)).toEqual([{ service: 'onenote', code: 'm-code-77' }]);
    expect(sim.state.integrations.get(`${TEACHER_ID}:onenote`)?.scopes).toEqual(['onenote']);
    expect(kit.logs().join('\n')).not.toContain('m-code-77');
  });

  // An empty origin stands for the simulated cloud's own one. The table is built before beforeAll
  // has started the cloud, so `sim.url` cannot be written here and is filled in inside the test.
  it.each([
    { name: 'another origin', origin: 'http://127.0.0.1:1', message: 'google-link' },
    { name: 'another name', origin: '', message: 'microsoft-link' },
  ])('an answer from $name is ignored: no link, the view keeps waiting', async ({ origin, message }) => {
    const { flow, wrapper } = show();
    await openLinking(wrapper, flow, 'google');
    answer(origin || sim.url, { message, data: { code: 'stolen' } });
    // Nothing is expected to change, so there is no condition to wait for; the flush gives a wrong
    // reaction the chance to show.
    await flushPromises();
    expect(flow.linking).toBe(true);
    expect(wrapper.get('.cloud-linking-wait').text()).toBe('Please wait...');
    // The view still takes the backend's own answer, and links with that code alone.
    answer(sim.url, { message: 'google-link', data: { code: 'own' } });
    await vi.waitFor(() => expect(flow.dialog).toBe('google'));
    expect(sim.requestsTo('POST', 'users/google/integration/link').map((r) => r.body)).toEqual([{ code: 'own' }]);
    expect(kit.logs().join('\n')).not.toContain('stolen');
  });

  it('an answer without a code goes straight back to the panel', async () => {
    const { flow, wrapper } = show();
    await openLinking(wrapper, flow, 'google');
    // With no code there is nothing to send to the backend, and the panel that opens reads the
    // unchanged account: still signed out.
    answer(sim.url, { message: 'google-link', data: { error: 'access_denied' } });
    await vi.waitFor(() => expect(flow.dialog).toBe('google'));
    expect(sim.requestsTo('POST', 'users/google/integration/link')).toEqual([]);
    await vi.waitFor(() => expect(wrapper.find('.cloud-uploader-signed-out').exists()).toBe(true));
  });

  it('a failed link shows the failure text instead of waiting; Cancel returns to the drawing', async () => {
    const { flow, wrapper } = show();
    await openLinking(wrapper, flow, 'google');
    // Set up before the answer, because the answer is what sets off the link request.
    sim.fail({ path: 'users/google/integration/link', status: 500, body: '{"error":"boom"}' });
    answer(sim.url, { message: 'google-link', data: { code: 'g-code-9' } });
    await vi.waitFor(() => expect(wrapper.find('.cloud-linking-failed').exists()).toBe(true));
    expect(wrapper.get('.cloud-linking-failed').text()).toBe('Sorry, something went wrong. Please try again later.');
    expect(wrapper.find('.cloud-linking-wait').exists()).toBe(false);
    // The failure stays inside the linking view: the flow is not told that the link is done, so
    // the panel does not reopen and the user leaves through Cancel.
    expect(flow.linking).toBe(true);
    expect(flow.dialog).toBeNull();
    expect(kit.logs().join('\n')).not.toContain('g-code-9');
    await wrapper.get('.page-header-back').trigger('click');
    await flushPromises();
    expect(flow.linking).toBe(false);
    expect(flow.dialog).toBeNull();
    expect(wrapper.find('.cloud-linking-view').exists()).toBe(false);
  });

  it('Cancel leaves the linking view with the panel closed, and a late answer does nothing', async () => {
    const { flow, wrapper } = show();
    await openLinking(wrapper, flow, 'google');
    await wrapper.get('.page-header-back').trigger('click');
    await flushPromises();
    expect(flow.linking).toBe(false);
    expect(flow.dialog).toBeNull();
    // By now the view is gone, so a valid code from the right origin finds nobody to send it on.
    answer(sim.url, { message: 'google-link', data: { code: 'late' } });
    await flushPromises();
    expect(sim.requestsTo('POST', 'users/google/integration/link')).toEqual([]);
  });
});

describe('CloudExportFlow', () => {
  it('starts with the Microsoft services named and merges each link\'s parameters over the earlier ones', () => {
    const flow = new CloudExportFlow();
    // Google starts empty, so its sign-in page gets no service parameter.
    expect([flow.frameParams('google'), flow.frameParams('onedrive'), flow.frameParams('onenote')])
      .toEqual([{}, { service: 'onedrive' }, { service: 'onenote' }]);
    flow.open('onedrive');
    // A null address is stored as it is, and the second request replaces it. The `service` key
    // survives both merges because the panel's parameters do not contain it.
    flow.needLink('onedrive', { microsoft_email: null });
    expect(flow.dialog).toBeNull();
    expect(flow.linkingService).toBe('onedrive');
    flow.cancelLink();
    flow.needLink('onedrive', { microsoft_email: 'a@b.c' });
    expect(flow.frameParams('onedrive')).toEqual({ service: 'onedrive', microsoft_email: 'a@b.c' });
    // OneDrive and OneNote share a sign-in page but keep separate parameters, so an address merged
    // for one does not appear under the other.
    expect(flow.frameParams('onenote')).toEqual({ service: 'onenote' });
  });

  it('an upload closes its own dialog only', () => {
    const flow = new CloudExportFlow();
    flow.open('google');
    // The case of a slow upload: the user has opened the Google panel by the time the OneNote
    // upload ends, and the open panel must stay.
    flow.uploaded('onenote');
    expect(flow.dialog).toBe('google');
    flow.uploaded('google');
    expect(flow.dialog).toBeNull();
  });

  it('opening a panel ends a linking view: one at a time', () => {
    const flow = new CloudExportFlow();
    // Empty parameters are enough to enter the linking view; the merge then changes nothing.
    flow.needLink('google', {});
    flow.open('onenote');
    expect([flow.linking, flow.dialog]).toEqual([false, 'onenote']);
  });
});
