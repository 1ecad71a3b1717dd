/* global invoke, argv */
// The window bridge: the body of a function of (invoke, argv) that the shell runs before the page's scripts.
// Every command is a request on the channel "pellor:" + its name; the main process checks who asks.
'use strict'
const themeArgument = argv.find((argument) => argument.startsWith('--pellor-operator-theme='))
const theme = themeArgument === undefined ? undefined : themeArgument.slice('--pellor-operator-theme='.length)
const command =
  (name) =>
  (...args) =>
    invoke(`pellor:${name}`, ...args)

Object.defineProperty(globalThis, 'pellor', {
  value: Object.freeze({
    updates: Object.freeze({
      status: command('updateStatus'),
      check: command('updateCheck'),
      download: command('updateDownload'),
      install: command('updateInstall'),
      openDownloads: command('updateDownloads'),
    }),
    operatorTheme: theme === 'dark' || theme === 'light' ? theme : 'light',
    setOperatorTheme: command('setOperatorTheme'),
    copyCustomerUrl: command('copyCustomerUrl'),
    openLink: command('openLink'),
    status: command('status'),
    login: command('login'),
    renew: command('renew'),
    logout: command('logout'),
    productAnalytics: true,
  }),
  enumerable: false,
  configurable: false,
  writable: false,
})
