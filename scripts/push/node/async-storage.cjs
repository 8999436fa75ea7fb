// The preference store under Node: empty and in memory; the dry run gives the app its own store.
const values = new Map();
module.exports = {
  __esModule: true,
  default: {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  },
};
