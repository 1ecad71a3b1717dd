/*
 * Checks deviceLabel and browserLabel together against one table of User-Agent strings, each with
 * the two labels expected of it.
 */
import { describe, expect, test } from 'vitest'
import { browserLabel, deviceLabel } from './user-agent.ts'

const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1'
const ANDROID_EDGE =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36 EdgA/119.0.2151.78'
/**
 * Carries both SamsungBrowser/23.0 and Chrome/115.0.0.0. The expected 23 depends on the Samsung
 * pattern being tried before the Chrome one; the other way round the label would be "Chrome 115".
 */
const ANDROID_SAMSUNG =
  'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36'
const ANDROID_OPERA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36 OPR/79.1.4195.76568'
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0'
const IPAD_FIREFOX =
  'Mozilla/5.0 (iPad; CPU OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/121.0 Mobile/15E148 Safari/605.1.15'
/**
 * Names no iPhone, iPad or Android, so the device falls through to "Phone". Version/17.2.1 is
 * followed directly by Safari/, which covers the Safari pattern without its optional Mobile part.
 */
const DESKTOP_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2.1 Safari/605.1.15'

describe('phone labels from the user agent', () => {
  test.each([
    [IPHONE_SAFARI, 'iPhone', 'Safari 17'],
    [IPHONE_CHROME, 'iPhone', 'Chrome 120'],
    [ANDROID_EDGE, 'Android phone', 'Edge 119'],
    [ANDROID_SAMSUNG, 'Android phone', 'Samsung Internet 23'],
    [ANDROID_OPERA, 'Android phone', 'Opera 79'],
    [ANDROID_FIREFOX, 'Android phone', 'Firefox 121'],
    [IPAD_FIREFOX, 'iPad', 'Firefox 121'],
    [DESKTOP_SAFARI, 'Phone', 'Safari 17'],
    ['curl/8.5.0', 'Phone', 'Unknown browser'],
    [undefined, 'Phone', 'Unknown browser'],
  ])('%s', (agent, device, browser) => {
    // Both functions read undefined as an empty string, so it ends in the same fallbacks as the
    // curl agent, which matches no pattern.
    expect([deviceLabel(agent), browserLabel(agent)]).toEqual([device, browser])
  })
})
