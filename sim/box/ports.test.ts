/*
 * Checks the stream port listeners with real loopback traffic: a TCP connection and a UDP datagram
 * must be recorded, and a failed start must give back what it had bound. Listeners that came up
 * are collected and closed after each test.
 */
import * as net from 'node:net';
import * as dgram from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStreamPorts } from './ports';

/**
 * All eight keys are needed, because listen fills a missing one with its fixed default port, which
 * could clash between runs.
 */
const ephemeral = { legacy: 0, airplay: 0, video: 0, airplayEvent: 0, videoProxy: 0, airplayTiming: 0, control: 0, audio: 0 };
const open: BoxStreamPorts[] = [];
afterEach(async () => { await Promise.all(open.splice(0).map((p) => p.close())); });

/**
 * Binds port 0 to learn a number, then releases it. A failed listen returns no object to ask, so
 * its port must be known beforehand.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('BoxStreamPorts', () => {
  it('records TCP contacts and UDP datagrams per port', async () => {
    const ports = await BoxStreamPorts.listen('127.0.0.1', ephemeral);
    open.push(ports);
    const socket = net.createConnection({ host: '127.0.0.1', port: ports.ports.video });
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.destroy();
    const udp = dgram.createSocket('udp4');
    await new Promise((resolve) => udp.send(Buffer.from('ping'), ports.ports.audio, '127.0.0.1', resolve));
    udp.close();
    // The client's connect and send can finish before the listeners have recorded anything.
    await ports.until(() => ports.tcp.length === 1 && ports.udp.length === 1);
    expect(ports.tcp[0]).toMatchObject({ port: ports.ports.video, from: '127.0.0.1' });
    expect(ports.udp[0]).toMatchObject({ port: ports.ports.audio });
    expect(ports.udp[0]!.bytes.toString()).toBe('ping');
  });

  it('fails, releasing what it bound, when a port is taken', async () => {
    const first = await BoxStreamPorts.listen('127.0.0.1', ephemeral);
    open.push(first);
    const video = await freePort();
    // TCP ports are bound before UDP ones, so video is already held when audio fails.
    await expect(BoxStreamPorts.listen('127.0.0.1', { ...ephemeral, video, audio: first.ports.audio })).rejects.toThrow(/EADDRINUSE/);
    // The TCP port the failed attempt had bound is free again.
    const server = net.createServer();
    await new Promise<void>((resolve, reject) => { server.once('error', reject); server.listen(video, '127.0.0.1', resolve); });
    await new Promise((resolve) => server.close(resolve));
  });
});
