import { test } from '@playwright/test';
import config from '../../playwright.config';

/** Chromium's fake camera and microphone, granted without asking, with sound allowed to start by itself. */
export function withFakeMediaDevices(): void {
  const configured = config.use?.launchOptions ?? {};
  test.use({
    launchOptions: {
      ...configured,
      args: [...(configured.args ?? []), '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
    },
    permissions: ['microphone', 'camera'],
  });
}

/** Init script: keeps every RTCPeerConnection the page makes in `window.__peers`, to read its state. */
export function watchPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const made: RTCPeerConnection[] = [];
  (window as unknown as { __peers: RTCPeerConnection[] }).__peers = made;
  window.RTCPeerConnection = class extends Native {
    constructor(conf?: RTCConfiguration) {
      super(conf);
      made.push(this);
    }
  } as typeof RTCPeerConnection;
}
