// Pictures a box names in its poll state, as the built page fetches them: only the joined box's
// own address is asked, whatever other host the box names.
import { chooseOrganisation, enterRoomFromList, openClient, readLog, signInWithPassword, timesLogged } from './sign-in.test-support';
import { expect, test } from './world.test-support';

test.use({ locale: 'en-GB' });

const presenter = { email: 'presenter@works.example', password: 'present-2024' };
/** A host on loopback that no simulator serves: a request to it is refused, but the page still makes it. */
const Elsewhere = '127.0.250.9';

test('pre-fetches poll pictures from the room\'s box and from no other host', async ({ page, world }) => {
  const box = world.boxes.get('Room 1')!;
  const asked: URL[] = [];
  page.on('request', (request) => { asked.push(new URL(request.url())); });
  await openClient(page, world.cloud);
  await chooseOrganisation(page, 'Works', 'Tolp Works');
  await signInWithPassword(page, presenter.email, presenter.password);
  await enterRoomFromList(page, 'Room 1', 'room 1');

  const onBox = `http://${box.address}:12800`;
  box.pushState({
    instant_poll: {
      user_type: 'user', user_id: presenter.email, questions: [], responders: [],
      screenshots: [{ url: `http://${Elsewhere}/shot-1.png` }, { url: `${onBox}/shot-2.png` }],
    },
    poll_emojis: { far: { url: `http://${Elsewhere}:8080/far.png` }, near: { url: `${onBox}/near.png` } },
  } as never);
  await expect.poll(() => asked.filter((u) => u.hostname === box.address && u.pathname.endsWith('.png')).map((u) => u.pathname).sort())
    .toEqual(['/near.png', '/shot-2.png']);
  expect(asked.filter((u) => u.hostname === Elsewhere)).toEqual([]);
  const log = await readLog(page);
  expect(timesLogged(log, (line) => line.message.includes('picture not pre-fetched'))).toBe(2);
});
