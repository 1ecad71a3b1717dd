console.error('The Pellor host is not built yet.')
process.exit(1)
