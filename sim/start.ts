// Starts the simulated peers and serves the browser host pointed at them.
import { createServer } from 'vite';
import { describeCloud, startCloud } from './cloud/index';
import { describeDemoUnit, startDemoUnit } from './cloud/demo-unit';
import { cloudCa } from './cloud/certs';
import { startBoxes } from './box/index';
import { installDisplayBehaviour } from './box/display-behaviour';
import { BoxStreamPorts } from './box/ports';

// The development build's two backend entries: with and without certificates.
const cloud = await startCloud({ port: 4300, alsoListenOn: [4301] });
for (const line of describeCloud(cloud)) console.log(line);

// The seeded rooms' boxes, with certificates from the cloud's CA.
const boxes = await startBoxes(cloud.seed.rooms, cloudCa(cloud.state));
console.log(`Simulated boxes: ${boxes.map((box) => box.url).join(', ')}`);
// Freezes after their delay, queues of videos, per-display privacy: what the room screen drives.
for (const box of boxes) installDisplayBehaviour(box);
// Poll templates and emoji prepared on every box, to try the box's templates.
for (const box of boxes) box.polls.offerTemplates();
// Each box's stream ports (video, audio, control, AirPlay, video proxy), for port checks and shares.
await Promise.all(boxes.map((box) => BoxStreamPorts.listen(box.address)));
// One room whose box asks for a room code, to try the room-code prompt.
const codeRoom = cloud.seed.rooms.find((room) => room.name === 'Room 102');
const codeBox = boxes.find((box) => box.address === codeRoom?.ip_address);
if (codeBox) {
  codeBox.state.access_mode = 'code';
  codeBox.state.room_code = '2468';
  console.log(`Room 102 (${codeBox.url}) asks for the room code 2468`);
}

// The demo unit on the development build's demo address, and its own box.
const demoUnit = await startDemoUnit();
for (const line of describeDemoUnit(demoUnit)) console.log(line);
await startBoxes(demoUnit.cloud.seed.rooms, cloudCa(demoUnit.cloud.state));

const server = await createServer({ server: { host: '127.0.0.1', port: 4200 } });
await server.listen();
console.log(`Tolp client: open ${server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:4200/'}`);
