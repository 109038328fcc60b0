// A generated network for the star map benchmark: contacts spread over the five levels and
// connections between random pairs. Deterministic, and self-contained on purpose: its source is
// also sent into the app's page and run there.

/**
 * @param {number} contactCount
 * @param {number} connectionCount
 */
export function generateNetwork(contactCount, connectionCount) {
  let seed = 7;
  const random = () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高';
  const given = '子涵欣怡梓轩浩然雨桐宇航思远佳琪晨曦一诺嘉怡俊杰雅静明轩';
  // Few people are core, many are acquaintances.
  const levelFor = (r) => (r < 0.05 ? 4 : r < 0.15 ? 3 : r < 0.45 ? 2 : r < 0.8 ? 1 : 0);
  const stamp = '2025-01-01T00:00:00.000Z';
  const contacts = [];
  for (let i = 0; i < contactCount; i++) {
    const name =
      surnames[Math.floor(random() * surnames.length)] +
      given[Math.floor(random() * given.length)] +
      (random() < 0.5 ? given[Math.floor(random() * given.length)] : '');
    contacts.push({
      id: `bench-contact-${i}`,
      user_id: 'user-1',
      name,
      importance_level: levelFor(random()),
      tags: [],
      met_date: '2024-06-01',
      created_at: stamp,
      updated_at: stamp,
      metadata: { gender: 'unknown' },
    });
  }
  const connections = [];
  for (let i = 0; i < connectionCount; i++) {
    const from = Math.floor(random() * contactCount);
    let to = Math.floor(random() * (contactCount - 1));
    if (to >= from) to++;
    connections.push({
      id: `bench-link-${i}`,
      user_id: 'user-1',
      from_contact_id: `bench-contact-${from}`,
      to_contact_id: `bench-contact-${to}`,
      relationship_type: 'connected',
      name: 'Connection',
      strength: 1 + Math.floor(random() * 5),
      created_at: stamp,
    });
  }
  return { contacts, connections };
}
