// Builds a large journal inside the page (so that 100+ MB never cross the DevTools wire):
// contacts, notes, links, insights, embeddings and real JPEG pictures of about 150 KB.
// Self-contained on purpose: its source is sent to the page and run there.

/**
 * @param {{ contacts: number, notes: number, embeddings: number, dimensions: number,
 *           pictures: number, pictureBytes: number, connections: number, insights: number }} size
 */
export async function generateJournal(size) {
  let seed = 42;
  const random = () => {
    // Deterministic, so that every run measures the same journal.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const pick = (list) => list[Math.floor(random() * list.length)];
  const uuid = () =>
    'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      const r = Math.floor(random() * 16);
      return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
    });
  const iso = (daysAgo) => new Date(Date.UTC(2025, 0, 1) - daysAgo * 86_400_000).toISOString();
  const surnames = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高'.split('');
  const given = '子涵欣怡梓轩浩然雨桐宇航思远佳琪晨曦一诺嘉怡俊杰雅静明轩'.split('');
  const tags = ['同事', '大学同学', '邻居', '家人', '朋友', '客户', '篮球', '读书会', '前同事', '老乡'];
  const phrases = [
    '今天一起吃了午饭，聊到最近的工作变动，',
    '周末去爬山，路上说起小时候的事情，',
    '电话里他提到想换城市生活，',
    '帮忙搬家，忙到很晚才结束，',
    '一起看了场电影，散场后在江边走了很久，',
    '她推荐了一本书，说对她影响很大，',
    '项目上线前加班，互相打气，',
    '久违地视频聊天，感觉彼此都变了一些，',
  ];

  // Pictures: noise compresses badly, so a 512 px JPEG reaches the wanted size at a middling quality.
  async function picture(index) {
    const canvas = document.createElement('canvas');
    canvas.width = 512;
    canvas.height = 512;
    const ctx = canvas.getContext('2d');
    const image = ctx.createImageData(512, 512);
    for (let i = 0; i < image.data.length; i += 4) {
      const base = (i / 4 / 512 + index * 7) % 255;
      image.data[i] = (base + random() * 60) & 255;
      image.data[i + 1] = (base * 0.6 + random() * 60) & 255;
      image.data[i + 2] = (255 - base + random() * 60) & 255;
      image.data[i + 3] = 255;
    }
    ctx.putImageData(image, 0, 0);
    let low = 0.05;
    let high = 0.95;
    let best = canvas.toDataURL('image/jpeg', 0.5);
    for (let step = 0; step < 6; step++) {
      const q = (low + high) / 2;
      const url = canvas.toDataURL('image/jpeg', q);
      best = url;
      if (url.length > size.pictureBytes) high = q;
      else low = q;
    }
    return best;
  }

  const contacts = [];
  for (let i = 0; i < size.contacts; i++) {
    const created = iso(3000 - i);
    const contact = {
      id: uuid(),
      user_id: 'user-1',
      name: pick(surnames) + pick(given) + pick(given),
      importance_level: Math.floor(random() * 5),
      tags: [pick(tags), pick(tags)].filter((t, k, all) => all.indexOf(t) === k),
      met_date: created.slice(0, 10),
      created_at: created,
      updated_at: created,
      metadata: { gender: pick(['male', 'female', 'other', 'unknown']) },
    };
    if (i < size.pictures) contact.avatar_url = await picture(i);
    contacts.push(contact);
  }

  const records = [];
  for (let i = 0; i < size.notes; i++) {
    const created = iso(2000 - i / 10);
    const who = [pick(contacts).id];
    if (random() < 0.2) who.push(pick(contacts).id);
    let content = '';
    while (content.length < 80 + random() * 220) content += pick(phrases);
    const recall = random() < 0.3;
    records.push({
      id: uuid(),
      user_id: 'user-1',
      contact_ids: who,
      content,
      tags: random() < 0.5 ? [pick(tags)] : [],
      ...(random() < 0.5 ? { emotion: pick(['positive', 'neutral', 'negative']) } : {}),
      record_type: recall ? 'recall' : 'moment',
      ...(recall ? { event_date: iso(2500 - i / 10).slice(0, 10) } : {}),
      created_at: created,
      updated_at: created,
    });
  }
  records.reverse(); // newest first, as the store keeps them

  const connections = [];
  for (let i = 0; i < size.connections; i++) {
    connections.push({
      id: uuid(),
      user_id: 'user-1',
      from_contact_id: pick(contacts).id,
      to_contact_id: pick(contacts).id,
      relationship_type: 'connected',
      name: pick(tags),
      strength: 1 + Math.floor(random() * 5),
      created_at: iso(1000 - i / 10),
    });
  }

  const recordEmbeddings = [];
  for (let i = 0; i < size.embeddings; i++) {
    const record = records[i];
    const embedding = new Array(size.dimensions);
    for (let d = 0; d < size.dimensions; d++) embedding[d] = random() * 2 - 1;
    recordEmbeddings.push({
      id: record.id,
      contact_ids: record.contact_ids,
      content: record.content.slice(0, 100),
      embedding,
      created_at: iso(10),
      tags: record.tags,
    });
  }

  const insights = [];
  for (let i = 0; i < size.insights; i++) {
    insights.push({
      id: uuid(),
      user_id: 'user-1',
      type: 'chat',
      model: 'deepseek-ai/DeepSeek-V3.2',
      prompt: '我和朋友们最近的关系怎么样？',
      content: '## 观察\n\n' + pick(phrases).repeat(20),
      created_at: iso(i),
    });
  }

  return {
    currentUser: { id: 'user-1', email: 'bench@kelvaro.local', name: '测速者', theme_color: 'orange' },
    contacts,
    records,
    connections,
    insights,
    recordEmbeddings,
  };
}
