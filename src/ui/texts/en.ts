export default {
  app: {
    name: 'Self-Service Kiosk',
    starting: 'Starting…',
  },
};
