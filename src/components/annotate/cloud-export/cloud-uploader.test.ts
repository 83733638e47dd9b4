// @vitest-environment happy-dom
// The save-to-cloud panels against the simulated cloud: what each account state shows, signing
// out, and the upload through the proxy with its notice, usage event and failures.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { startCloud, type SimCloud } from '../../../../sim/cloud/index';
import { UPLOAD_TIMEOUT_MS } from '@/services/cloud/cloud-service';
import { mountWith } from '../../controls/mount.test-support';
import CloudUploader from './cloud-uploader.vue';
import GoogleDriveUploader from './google-drive-uploader.vue';
import MicrosoftOnenoteUploader from './microsoft-onenote-uploader.vue';
import { TEACHER, TEACHER_ID, linkInSim, signedInTeacher, type ExportKit } from './cloud-export.test-support';
import type { CloudExportService } from './cloud-export-services';

enableAutoUnmount(afterEach);

/**
 * Encodes ten known bytes, so the upload test can compare the size that arrives with the length of
 * the text.
 */
const PICTURE = `data:image/jpeg;base64,${Buffer.from('drawn jpeg').toString('base64')}`;

let sim: SimCloud;
let kit: ExportKit;

beforeAll(async () => { sim = await startCloud(); });
afterAll(async () => { await sim.close(); });
// The requests are cleared after signing in, so the counts in the tests begin with what the panel
// itself sends.
beforeEach(async () => {
  sim.reset();
  kit = await signedInTeacher(sim);
  sim.clearRequests();
});

/**
 * Mounts the panel with spies for everything it tells its parent. `dataUrl` is wrapped even when a
 * test supplies its own, so its calls can be counted in both cases.
 */
function show(service: CloudExportService, options: { dataUrl?: () => Promise<string> } = {}) {
  const needLink = vi.fn();
  const uploaded = vi.fn();
  const dataUrl = vi.fn(options.dataUrl ?? (async () => PICTURE));
  const wrapper = mountWith(CloudUploader, kit.services, {
    props: { service, onGetDataUrl: dataUrl, onNeedLink: needLink, onUploadSuccess: uploaded },
  });
  return { wrapper, needLink, uploaded, dataUrl };
}

/** Waits until the panel has left its loading state. */
async function settled(wrapper: VueWrapper): Promise<void> {
  // An error also ends the loading state, so this says that the panel has an outcome, not that it
  // succeeded.
  await vi.waitFor(() => expect(wrapper.find('.cloud-uploader-loading').exists()).toBe(false));
  await flushPromises();
}

/**
 * Collects paragraphs and buttons alike, so comparing the whole list proves that no button is left
 * beside an error text.
 */
const texts = (wrapper: VueWrapper): string[] => wrapper.findAll('p, button').map((e) => e.text());
/**
 * The class may sit on the button or on an element around it; the selector covers both, so
 * '.cloud-uploader-save' finds either form.
 */
const press = async (wrapper: VueWrapper, selector: string): Promise<void> => {
  await wrapper.get(`${selector} button, button${selector}`).trigger('click');
};

describe('account states', () => {
  it.each<{ service: CloudExportService; loading: string; signedOut: string; login: string; param: string }>([
    { service: 'google', loading: 'Loading...', signedOut: 'You are not logged in to Google', login: 'Log in to Google', param: 'google_email' },
    { service: 'onedrive', loading: 'Loading...', signedOut: 'You are not logged in to Microsoft', login: 'Log in to Microsoft', param: 'microsoft_email' },
    { service: 'onenote', loading: 'Loading, this may take a while...', signedOut: 'You are not logged in to Microsoft', login: 'Log in to Microsoft', param: 'microsoft_email' },
  ])('$service never linked: loading, then the log-in button asks for a link with no address', async ({ service, loading, signedOut, login, param }) => {
    const { wrapper, needLink } = show(service);
    // Read before anything is awaited, while the info request is still open. OneNote has a longer
    // text than the other two.
    expect(wrapper.get('.cloud-uploader-loading').text()).toBe(loading);
    await settled(wrapper);
    expect(wrapper.get('.cloud-uploader-signed-out').text()).toBe(signedOut);
    expect(wrapper.get('.cloud-uploader-link').text()).toBe(login);
    expect(wrapper.find('.cloud-uploader-save').exists()).toBe(false);
    await press(wrapper, '.cloud-uploader-link');
    // The key differs by provider, and null stands for "no linked address" rather than leaving the
    // key out.
    expect(needLink).toHaveBeenCalledWith({ [param]: null });
  });

  it.each<{ service: CloudExportService; access: string; param: string }>([
    { service: 'google', access: 'Tolp needs access to your Google Drive', param: 'google_email' },
    { service: 'onedrive', access: 'Tolp needs access to your OneDrive', param: 'microsoft_email' },
    { service: 'onenote', access: 'Tolp needs access to your OneNote', param: 'microsoft_email' },
  ])('$service linked without access: Authorise instead of Save, and it asks for a link with the address', async ({ service, access, param }) => {
    // The link exists but grants nothing, which is a state of its own: the address is shown, yet
    // saving is not offered.
    linkInSim(sim, service, { scopes: [] });
    const { wrapper, needLink } = show(service);
    await settled(wrapper);
    expect(wrapper.get('.cloud-uploader-account').text()).toBe(`Logged in as ${TEACHER}`);
    expect(wrapper.get('.cloud-uploader-account b').text()).toBe(TEACHER);
    expect(wrapper.get('.cloud-uploader-access').text()).toBe(access);
    expect(wrapper.get('.cloud-uploader-link').text()).toBe('Authorise');
    expect(wrapper.find('.cloud-uploader-save').exists()).toBe(false);
    // No notebooks are asked for without access.
    expect(sim.requestsTo('GET', 'users/microsoft/integration/onenote_notebooks')).toEqual([]);
    // Same button as in the signed-out state, but now with the linked address, so that the sign-in
    // page can be given the account concerned.
    await press(wrapper, '.cloud-uploader-link');
    expect(needLink).toHaveBeenCalledWith({ [param]: TEACHER });
  });

  it('a Google link with slides on the deck warns before signing out', async () => {
    // The scopes are left at their default here, so this account has access and shows the save
    // button along with the warning.
    linkInSim(sim, 'google', { signage: true });
    const { wrapper } = show('google');
    await settled(wrapper);
    expect(wrapper.get('.cloud-uploader-signage').text()).toBe(
      'WARNING: Signing out of your Google account will delete any Google Slides you have uploaded on Tolp Deck using this Tolp account');
    expect(wrapper.get('.cloud-uploader-destination').text()).toBe('Your annotation will be saved to a "Tolp" folder in your Google Drive');
    expect(wrapper.get('.cloud-uploader-save').text()).toBe('Save to Google Drive');
  });

  it('without slides there is no warning', async () => {
    linkInSim(sim, 'google');
    const { wrapper } = show('google');
    await settled(wrapper);
    expect(wrapper.find('.cloud-uploader-signage').exists()).toBe(false);
  });

  // OneDrive is left out because `unlink` makes the same Microsoft call for it as for OneNote.
  it.each<{ service: CloudExportService; path: string; provider: string }>([
    { service: 'google', path: 'users/google/integration/unlink', provider: 'Google' },
    { service: 'onenote', path: 'users/microsoft/integration/unlink', provider: 'Microsoft' },
  ])('signing out of $provider unlinks, passes through loading and shows the signed-out state', async ({ service, path, provider }) => {
    linkInSim(sim, service);
    const { wrapper } = show(service);
    await settled(wrapper);
    const unlink = wrapper.get('.cloud-uploader-unlink');
    expect(unlink.text()).toBe(`Sign out of ${provider}`);
    await unlink.trigger('click');
    // Checked right after the click, before the unlink request can have been answered: the panel
    // must go back to loading at once rather than keep showing the old account.
    expect(wrapper.find('.cloud-uploader-loading').exists()).toBe(true);
    await settled(wrapper);
    expect(sim.requestsTo('POST', path)).toHaveLength(1);
    // Looks at the simulated cloud's own record too, so a panel that merely looked signed out
    // would not pass.
    expect(sim.state.integrations.has(`${TEACHER_ID}:${service}`)).toBe(false);
    expect(wrapper.get('.cloud-uploader-signed-out').text()).toBe(`You are not logged in to ${provider}`);
  });

  // The two requests a panel may load with. Without `as const` the service would widen to string
  // and no longer fit the parameter of `show`.
  it.each([
    { name: 'the info', path: 'users/google/integration/info', service: 'google' as const },
    { name: 'the notebooks', path: 'users/microsoft/integration/onenote_notebooks', service: 'onenote' as const },
  ])('a failure of $name shows only the error text', async ({ path, service }) => {
    // The link must be there for the second row: the notebooks are not requested for an account
    // without access.
    linkInSim(sim, service);
    sim.fail({ path, status: 500, body: '{}' });
    const { wrapper } = show(service);
    await vi.waitFor(() => expect(wrapper.find('.cloud-uploader-error').exists()).toBe(true));
    // The whole list is compared, so a leftover log-in, save or sign-out button fails the test.
    expect(texts(wrapper)).toEqual(['Sorry, something went wrong']);
  });

  it('a panel closed while its info is on the way drops the answer', async () => {
    // A failing answer is chosen because it leaves a line in the client's log, which gives the
    // test something to wait for once the panel is gone.
    sim.fail({ path: 'users/google/integration/info', status: 500, body: '{}' });
    const { wrapper } = show('google');
    wrapper.unmount();
    await vi.waitFor(() => expect(kit.logs().some((l) => l.startsWith('[cloud] fail GET') && l.includes('users/google/integration/info'))).toBe(true));
    await flushPromises();
    // The client may log its failed request, but the closed panel must add no line of its own.
    expect(kit.logs().filter((l) => l.startsWith('[annotate]'))).toEqual([]);
  });

  it('a failed sign-out shows the error text', async () => {
    linkInSim(sim, 'onedrive');
    const { wrapper } = show('onedrive');
    await settled(wrapper);
    // Set up after the panel has settled, so the failure belongs to the click on sign-out.
    sim.fail({ path: 'users/microsoft/integration/unlink', status: 500, body: '{}' });
    await wrapper.get('.cloud-uploader-unlink').trigger('click');
    await vi.waitFor(() => expect(texts(wrapper)).toEqual(['Sorry, something went wrong']));
  });
});

describe('upload', () => {
  // OneNote is not in this table because it cannot save until a section and page are chosen; its
  // uploads are covered further down.
  it.each<{ service: CloudExportService; saved: string; event: string }>([
    { service: 'google', saved: 'Google Drive', event: 'save_google_drive' },
    { service: 'onedrive', saved: 'OneDrive', event: 'save_microsoft_onedrive' },
  ])('$service: presigned target, then the drawing, then the proxy without token headers; notice and event', async ({ service, saved, event }) => {
    linkInSim(sim, service);
    const presignedPath = service === 'google' ? 'users/google/integration/presigned_url' : 'users/microsoft/integration/presigned_url';
    const { wrapper, uploaded, dataUrl } = show(service, {
      // The drawing is taken only once the target has arrived.
      dataUrl: async () => {
        // The check runs at the moment the drawing is asked for. If it throws, the drawing is
        // rejected, the upload does not finish and the wait for `uploaded` below fails.
        expect(sim.requestsTo('GET', presignedPath)).toHaveLength(1);
        return PICTURE;
      },
    });
    await settled(wrapper);
    await press(wrapper, '.cloud-uploader-save');
    await vi.waitFor(() => expect(uploaded).toHaveBeenCalledTimes(1));
    expect(dataUrl).toHaveBeenCalledTimes(1);
    const [proxy] = sim.requestsTo('POST', 'services/s3-upload-proxy');
    // The headers are filtered by prefix, in either letter case, so a new token header under
    // x-user- or x-guest- is caught without being listed.
    expect(Object.keys(proxy!.headers).filter((h) => /^x-(user|guest)-/i.test(h))).toEqual([]);
    // The size is 10, the decoded bytes. Sending the base64 text itself would give 16 characters,
    // so this also proves that the data URL was decoded.
    expect(sim.state.uploads).toEqual([expect.objectContaining({ key: expect.stringMatching(new RegExp(`^uploads/${service}/${TEACHER_ID}/`)), size: 'drawn jpeg'.length })]);
    expect(kit.alerts()).toEqual([{
      level: 'alert', classNames: ['dark'],
      text: `Saved your annotation to ${saved} successfully. It may take up to a few minutes to appear.`,
    }]);
    // Waited for separately, as the usage event is its own request and may arrive after the panel
    // has reported success. Both flags are false because Drive and OneDrive have no pages or
    // sections to create.
    await vi.waitFor(() => expect(sim.state.events.map((e) => [e.name, e.data])).toEqual([[event, { new_page: false, new_section: false }]]));
    // The presigned fields are credentials.
    const fields = sim.state.uploads[0]!.fields;
    const logs = kit.logs().join('\n');
    for (const secret of [fields.policy, fields['x-amz-signature'], fields['x-amz-credential']]) expect(logs).not.toContain(secret);
  });

  // The rows fail on either side of the drawing: the first before it is taken, the second after.
  it.each([
    { name: 'the presigned request fails', path: 'users/google/integration/presigned_url', status: 500 },
    { name: 'the proxy answers another status', path: 'services/s3-upload-proxy', status: 403 },
  ])('when $name: the warning, no drawing taken too early, the panel stays and Save works again', async ({ path, status }) => {
    linkInSim(sim, 'google');
    const { wrapper, uploaded, dataUrl } = show('google');
    await settled(wrapper);
    // `fail` returns a function that lifts the failure again, which lets the same mounted panel
    // try once more below.
    const remove = sim.fail({ path, status, body: '' });
    await press(wrapper, '.cloud-uploader-save');
    await vi.waitFor(() => expect(kit.alerts()).toHaveLength(1));
    expect(kit.alerts()[0]).toEqual({ level: 'warning', text: 'Sorry, something went wrong. Please try again later.', classNames: ['dark'] });
    expect(uploaded).not.toHaveBeenCalled();
    // One call when the proxy refuses, none when there was no presigned target to upload to.
    expect(dataUrl).toHaveBeenCalledTimes(path === 'services/s3-upload-proxy' ? 1 : 0);
    expect(sim.state.events).toEqual([]);
    remove();
    // The second press goes to the same panel without a remount, so a busy state left over from
    // the failure would show here.
    await press(wrapper, '.cloud-uploader-save');
    await vi.waitFor(() => expect(uploaded).toHaveBeenCalledTimes(1));
  });

  it('a failed drawing export warns and sends nothing to the proxy', async () => {
    linkInSim(sim, 'onedrive');
    // The presigned request has succeeded by then; it is the upload step that must not be reached.
    const { wrapper, uploaded } = show('onedrive', { dataUrl: async () => { throw new Error('no canvas'); } });
    await settled(wrapper);
    await press(wrapper, '.cloud-uploader-save');
    await vi.waitFor(() => expect(kit.alerts().map((a) => a.text)).toEqual(['Sorry, something went wrong. Please try again later.']));
    expect(sim.requestsTo('POST', 'services/s3-upload-proxy')).toEqual([]);
    expect(uploaded).not.toHaveBeenCalled();
  });

  it('a hung proxy keeps Save busy until the upload time-out, then warns', async () => {
    linkInSim(sim, 'google');
    const { wrapper, uploaded } = show('google');
    await settled(wrapper);
    sim.fail({ path: 'services/s3-upload-proxy', hang: true });
    await press(wrapper, '.cloud-uploader-save');
    // The clock may be moved only after the request is out. Advanced earlier, the time would pass
    // before the upload's time-out had started.
    await vi.waitFor(() => expect(sim.requestsTo('POST', 'services/s3-upload-proxy')).toHaveLength(1));
    // Stops one millisecond short, so the two halves pin the limit exactly: no warning at
    // UPLOAD_TIMEOUT_MS - 1, a warning at UPLOAD_TIMEOUT_MS.
    await kit.kit.clock.advance(UPLOAD_TIMEOUT_MS - 1);
    await flushPromises();
    expect(kit.alerts()).toEqual([]);
    expect(wrapper.get('button.cloud-uploader-save').attributes('aria-busy')).toBe('true');
    await kit.kit.clock.advance(1);
    await vi.waitFor(() => expect(kit.alerts().map((a) => a.text)).toEqual(['Sorry, something went wrong. Please try again later.']));
    expect(uploaded).not.toHaveBeenCalled();
    // The button is released separately from the warning, hence the second wait.
    await vi.waitFor(() => expect(wrapper.get('button.cloud-uploader-save').attributes('aria-busy')).toBe('false'));
  });

  it('an upload that ends after its panel closed still shows its notice and reports its event', async () => {
    linkInSim(sim, 'google');
    // Does nothing until the panel asks for the drawing; that call replaces it with the function
    // that resolves the promise.
    let release = (): void => undefined;
    const { wrapper } = show('google', { dataUrl: () => new Promise((resolve) => { release = () => resolve(PICTURE); }) });
    await settled(wrapper);
    await press(wrapper, '.cloud-uploader-save');
    // The drawing is requested after the presigned answer, so the test lets that answer through
    // before it unmounts. Calling `release` too early would run the empty placeholder and leave
    // the upload hanging.
    await vi.waitFor(() => expect(sim.requestsTo('GET', 'users/google/integration/presigned_url')).toHaveLength(1));
    await flushPromises();
    wrapper.unmount();
    release();
    // The notice goes to the shared notification service and the event to the cloud, so neither
    // depends on the panel still being mounted.
    await vi.waitFor(() => expect(kit.alerts().map((a) => a.level)).toEqual(['alert']));
    await vi.waitFor(() => expect(sim.state.events.map((e) => e.name)).toEqual(['save_google_drive']));
  });
});

describe('OneNote', () => {
  // Opens the picker and clicks the option whose text equals `name`. The explicit error names the
  // missing option and field, where a click on undefined would say nothing useful.
  const choose = async (wrapper: VueWrapper, field: string, name: string): Promise<void> => {
    await wrapper.get(`${field} .tolp-select-trigger`).trigger('click');
    const option = wrapper.findAll(`${field} .tolp-select-option`).find((o) => o.text() === name);
    if (!option) throw new Error(`no option ${name} in ${field}`);
    await option.trigger('click');
  };
  // Looked up anew at each use, so the attributes are those of the button now on the page.
  const saveButton = (wrapper: VueWrapper) => wrapper.get('button.cloud-uploader-save');

  // Mounts the OneNote panel by its own component, with no `service` prop, so these tests also
  // cover that the wrapper picks the right one.
  function showOneNote() {
    const uploaded = vi.fn();
    const wrapper = mountWith(MicrosoftOnenoteUploader, kit.services, {
      props: { onGetDataUrl: async () => PICTURE, onNeedLink: vi.fn(), onUploadSuccess: uploaded },
    });
    return { wrapper, uploaded };
  }

  it('one notebook: the Section picker at once; a new section needs both names; the target and event say so', async () => {
    linkInSim(sim, 'onenote');
    const { wrapper, uploaded } = showOneNote();
    await settled(wrapper);
    // With a single notebook there is nothing to choose, yet its id still has to reach the
    // request, as the metadata below shows.
    expect(wrapper.find('.cloud-uploader-notebook').exists()).toBe(false);
    expect(wrapper.get('.cloud-uploader-section span').text()).toBe('Section');
    expect(wrapper.get('.cloud-uploader-section .tolp-select-trigger').text()).toBe('Select Section');
    expect(wrapper.find('.cloud-uploader-page').exists()).toBe(false);
    expect(wrapper.get('.cloud-uploader-destination').text()).toBe('Your annotation will be appended to your selected page');
    // A disabled attribute reads as an empty string, which is falsy, so the test asks whether it
    // is defined rather than whether it is true.
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined();

    await wrapper.get('.cloud-uploader-section .tolp-select-trigger').trigger('click');
    expect(wrapper.findAll('.cloud-uploader-section .tolp-select-option').map((o) => o.text())).toEqual(['(+) Create New Section', 'Maths', 'Science']);
    // The first option is the one that creates a section. A section that does not exist yet has no
    // pages to pick from, so both name fields appear together.
    await wrapper.findAll('.cloud-uploader-section .tolp-select-option')[0]!.trigger('click');
    expect(wrapper.get('.cloud-uploader-section-name').attributes('placeholder')).toBe('New Section Name');
    expect(wrapper.get('.cloud-uploader-page-name').attributes('placeholder')).toBe('New Page Name');
    await wrapper.get('.cloud-uploader-section-name').setValue('Week 3');
    // One name is not enough: the button stays disabled until the page has a name as well.
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined();
    await wrapper.get('.cloud-uploader-page-name').setValue('Tuesday');
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined();

    await saveButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(uploaded).toHaveBeenCalledTimes(1));
    const [presigned] = sim.requestsTo('GET', 'users/microsoft/integration/presigned_url');
    // New items are sent as an empty id with a name, existing ones as an id with an empty name.
    // The notebook comes from the simulated cloud's default data.
    expect(presigned!.query).toMatchObject({
      service: 'onenote',
      metadata: { notebook_id: 'nb-1', section_id: '', section_name: 'Week 3', page_id: '', page_name: 'Tuesday' },
    });
    expect(kit.alerts().map((a) => a.text)).toEqual(['Saved your annotation to OneNote successfully. It may take up to a few minutes to appear.']);
    await vi.waitFor(() => expect(sim.state.events.map((e) => [e.name, e.data])).toEqual([['save_microsoft_onenote', { new_page: true, new_section: true }]]));
  });

  it('an existing section and page send empty names and report nothing new; another section clears the page', async () => {
    linkInSim(sim, 'onenote');
    const { wrapper, uploaded } = showOneNote();
    await settled(wrapper);
    await choose(wrapper, '.cloud-uploader-section', 'Maths');
    expect(wrapper.get('.cloud-uploader-page .tolp-select-trigger').text()).toBe('Select Page');
    await choose(wrapper, '.cloud-uploader-page', 'Decimals');
    expect(wrapper.find('.cloud-uploader-page-name').exists()).toBe(false);
    // The page list belongs to a section, so 'Decimals' must not stay selected under 'Science',
    // where it would pair a page with the wrong section.
    await choose(wrapper, '.cloud-uploader-section', 'Science');
    expect(wrapper.get('.cloud-uploader-page .tolp-select-trigger').text()).toBe('Select Page');
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined();
    // Going back to 'Maths' needs a new choice of page. Picking another one than before shows that
    // the request carries the latest choice and not the first.
    await choose(wrapper, '.cloud-uploader-section', 'Maths');
    await choose(wrapper, '.cloud-uploader-page', 'Fractions');
    await saveButton(wrapper).trigger('click');
    await vi.waitFor(() => expect(uploaded).toHaveBeenCalledTimes(1));
    const [presigned] = sim.requestsTo('GET', 'users/microsoft/integration/presigned_url');
    // The mirror of the new-section case: ids filled, names empty, and so both event flags false.
    expect(presigned!.query).toMatchObject({
      metadata: { notebook_id: 'nb-1', section_id: 'sec-1', section_name: '', page_id: 'pg-1', page_name: '' },
    });
    await vi.waitFor(() => expect(sim.state.events.map((e) => e.data)).toEqual([{ new_page: false, new_section: false }]));
  });

  it('several notebooks need the Notebook picker first', async () => {
    linkInSim(sim, 'onenote');
    // Replaces the teacher's notebooks before the panel is mounted, since the panel reads them
    // while it loads. The two have different sections, so the list below shows which notebook was
    // used.
    sim.state.oneNoteNotebooks.set(TEACHER_ID, {
      'nb-a': { name: 'Year 7', sections: {} },
      'nb-b': { name: 'Year 8', sections: { 's-b': { name: 'Algebra', pages: {} } } },
    });
    const { wrapper } = showOneNote();
    await settled(wrapper);
    expect(wrapper.get('.cloud-uploader-notebook .tolp-select-trigger').text()).toBe('Select Notebook');
    expect(wrapper.find('.cloud-uploader-section').exists()).toBe(false);
    await choose(wrapper, '.cloud-uploader-notebook', 'Year 8');
    await wrapper.get('.cloud-uploader-section .tolp-select-trigger').trigger('click');
    // The option for a new section stays first, ahead of the chosen notebook's own sections; 'Year
    // 7' would have offered that option alone.
    expect(wrapper.findAll('.cloud-uploader-section .tolp-select-option').map((o) => o.text())).toEqual(['(+) Create New Section', 'Algebra']);
  });

  it('no notebooks: only the advice, no Save', async () => {
    linkInSim(sim, 'onenote');
    // An empty record means a linked account with access but no notebooks, unlike a failed
    // request, which shows the error text.
    sim.state.oneNoteNotebooks.set(TEACHER_ID, {});
    const { wrapper } = showOneNote();
    await settled(wrapper);
    expect(wrapper.get('.cloud-uploader-no-notebooks').text()).toBe('You have no Notebooks, please create one in OneNote first.');
    expect(wrapper.find('.cloud-uploader-save').exists()).toBe(false);
    expect(wrapper.find('.tolp-select').exists()).toBe(false);
  });
});

describe('named panels', () => {
  it('google-drive-uploader is the Google Drive panel', async () => {
    // No `service` is passed, so the class and the scopes below come from the component itself.
    const wrapper = mountWith(GoogleDriveUploader, kit.services, { props: { onGetDataUrl: async () => PICTURE, onNeedLink: vi.fn() } });
    await settled(wrapper);
    expect(wrapper.get('.cloud-uploader').classes()).toContain('cloud-uploader--google');
    // The query is compared as a whole, so asking for a further scope would fail here.
    expect(sim.requestsTo('GET', 'users/google/integration/info')[0]!.query).toEqual({ scopes: ['drive'] });
  });
});
