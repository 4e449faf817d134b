export default {
  app: {
    name: '自助点餐机',
    starting: '正在启动…',
  },
};
