// Node 20 lacks Map.groupBy and Object.groupBy, which the test runner's failure report uses.
if (typeof Map.groupBy !== 'function') {
  Map.groupBy = (items, keyOf) => {
    const groups = new Map();
    let i = 0;
    for (const item of items) {
      const key = keyOf(item, i++);
      const group = groups.get(key);
      if (group) group.push(item);
      else groups.set(key, [item]);
    }
    return groups;
  };
}
if (typeof Object.groupBy !== 'function') {
  Object.groupBy = (items, keyOf) => {
    // Without a prototype, a key such as 'constructor' starts its own group instead of finding an
    // inherited member. Keys become strings here, so 1 and '1' share a group, which Map.groupBy
    // keeps apart.
    const groups = Object.create(null);
    let i = 0;
    for (const item of items) {
      const key = keyOf(item, i++);
      (groups[key] ??= []).push(item);
    }
    return groups;
  };
}
