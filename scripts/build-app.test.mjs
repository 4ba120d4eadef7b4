import assert from 'node:assert/strict';
import { test } from 'node:test';
import { settingsFromEnv } from './build-app.mjs';

test('unset and empty variables keep the app defaults', () => {
  assert.deepEqual(settingsFromEnv({ SUPPORT_PHONE_NUMBER: '', PATH: '/bin' }), {});
  assert.deepEqual(settingsFromEnv({ SUPPORT_PHONE_NUMBER: '8012345678' }), {
    supportPhoneNumber: '8012345678',
  });
});

test('the booking server must be https, plain http only on loopback', () => {
  for (const [url, expected] of [
    ['https://booking.example.in/', 'https://booking.example.in'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://localhost:8100', 'http://localhost:8100'],
  ]) {
    assert.equal(settingsFromEnv({ SERVICE_BASE_URL: url }).serviceBaseUrl, expected);
  }
  for (const url of ['http://booking.example.in', 'ftp://x', '/relative', 'booking.example.in']) {
    assert.throws(() => settingsFromEnv({ SERVICE_BASE_URL: url }), /SERVICE_BASE_URL/);
  }
});

test('a native build refuses relative service and map addresses', () => {
  assert.throws(() => settingsFromEnv({ APP_TARGET: 'native' }), /SERVICE_BASE_URL/);
  const absolute = {
    APP_TARGET: 'native',
    SERVICE_BASE_URL: 'https://booking.example.in',
    MAP_TILES_URL: 'https://tiles.example.in/{z}/{x}/{y}.png',
    MAP_GEOCODER_URL: 'https://geo.example.in',
    MAP_ROUTER_URL: 'https://route.example.in',
  };
  assert.equal(settingsFromEnv(absolute).mapRouterUrl, 'https://route.example.in');
  assert.throws(() => settingsFromEnv({ ...absolute, MAP_ROUTER_URL: '/maps' }), /MAP_ROUTER_URL/);
});
