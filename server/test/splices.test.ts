/*
 * Exercises product registration, the cutting of cables and the undoing of a cut through the HTTP
 * API, once for each available backend. The tests of one backend share a server and a project, and
 * their records pile up, so tags come from a running serial and checks either look for their own
 * tags or compare the state before and after. The central scenario is a chain of switch, cable and
 * fuse: the cable is cut, a joint goes in between, and the connections are compared as pairs of
 * RFIDs.
 */
import { demoEpc, demoGtin } from '../seed/demo_catalogue.ts';
import { availableBackends, startTestServer, type TestServer } from './helpers.ts';
import { KES_EMPTY_PROJECT, snapshot } from './fixtures.ts';

/**
 * Awaited at module level because describe.each needs the list while tests are being collected,
 * before any hook runs.
 */
const backends = await availableBackends();
const OWNER = 'owner@kes-id.test';
const location = { lat: 45.1, lon: 9.1, level: 1, full_address: null };

interface Installed {
  id: number;
  tags: { id: number; rfid: string }[];
  product: { gtin: string };
}
interface Connection {
  source: { tag: { rfid: string } };
  destination: { tag: { rfid: string } };
}

describe.each(backends)('cutting and splicing cables on $name', (backend) => {
  let t: TestServer;
  let serial = 50000;
  // The serial is never reset between tests. The first two calls of tag(102) on a new backend
  // would use serials 50000 and 50001, giving two distinct tags of the same item.
  const tag = (item: number) => demoEpc(item, serial++);
  // Owner is a member of the empty project through the company; it starts with nothing installed.
  const project = KES_EMPTY_PROJECT;

  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  // If beforeAll fails, t is still undefined; the optional call then keeps the cleanup from adding
  // a second error.
  afterAll(() => t?.close());

  async function register(rfid: string): Promise<Installed> {
    const answer = await t.api('POST', `/api/v2/projects/${project}/products-installed`, {
      as: OWNER,
      body: { rfid, location },
    });
    expect(answer.status).toBe(201);
    return answer.body;
  }

  async function connect(from: Installed, fromRfid: string, to: Installed, toRfid: string) {
    // Requests name tags by id while the tests think in RFIDs. The non-null assertion has no
    // effect at run time, so an RFID missing from the given product ends in a TypeError here,
    // before any request is sent.
    const id = (installed: Installed, rfid: string) => installed.tags.find((each) => each.rfid === rfid)!.id;
    const answer = await t.api('POST', '/api/v1/connections', {
      as: OWNER,
      body: {
        source: { tag_id: id(from, fromRfid), port_number: 1 },
        destination: { tag_id: id(to, toRfid), port_number: 1 },
      },
    });
    expect(answer.status).toBe(201);
  }

  /** A switch and a fuse with a cable of two tags between them, connected at both ends. */
  async function cableBetween() {
    const [a, b, start, end] = [tag(201), tag(301), tag(102), tag(102)];
    const sw = await register(a);
    const fuse = await register(b);
    const cable = await register(start);
    const added = await t.api('POST', `/api/v1/products-installed/${cable.id}/tags`, {
      as: OWNER,
      body: { rfid: end, location },
    });
    expect(added.status).toBe(201);
    // The answer in cable dates from before the second tag was added, so its tags lack end, and
    // connect could not find the id without this merged copy. The function still returns the
    // one-tag cable, so callers should rely on its id and not on its tags.
    const twoTags = { ...cable, tags: [...cable.tags, added.body] };
    await connect(sw, a, twoTags, start);
    await connect(twoTags, end, fuse, b);
    return { a, b, start, end, cable };
  }

  // Sorting makes comparisons independent of the order in which the server lists connections.
  // Direction still counts: x>y and y>x are different pairs.
  const pairs = (connections: Connection[]) =>
    connections.map((c) => `${c.source.tag.rfid}>${c.destination.tag.rfid}`).sort();

  it.each([
    ['each half keeps the tag at its own end', 'start', 'end'],
    ['the halves swap the tags', 'end', 'start'],
  ])('%s: the joint joins the two halves and each end stays connected', async (_, first, second) => {
    const { a, b, start, end, cable } = await cableBetween();
    // Turns the words of the case into this run's RFIDs. In the swapped case the source half gets
    // end and the target half gets start, so the expected chain is a>end, end>joint, joint>start,
    // start>b.
    const named = { start, end } as Record<string, string>;
    const joint = tag(601);
    const answer = await t.api('POST', `/api/v1/products-installed/${cable.id}/splice`, {
      as: OWNER,
      body: {
        joint_rfid: joint,
        joint_gtin: demoGtin(601),
        location,
        source_rfid: a,
        target_rfid: b,
        source_tags: [named[first]],
        target_tags: [named[second]],
      },
    });
    expect(answer.status).toBe(201);
    const { source, target } = answer.body as { source: Installed; target: Installed };
    expect(answer.body.joint.tags.map((each: { rfid: string }) => each.rfid)).toEqual([joint]);
    expect(answer.body.joint.product.gtin).toBe(demoGtin(601));
    // With a tag on both halves, the source half keeps the existing cable record and the target
    // half becomes a new one.
    expect(source.id).toBe(cable.id);
    expect(target.id).not.toBe(cable.id);
    expect(source.tags.map((each) => each.rfid)).toEqual([named[first]]);
    expect(target.tags.map((each) => each.rfid)).toEqual([named[second]]);
    expect(target.product.gtin).toBe(source.product.gtin);
    const expected = [
      `${a}>${named[first]}`,
      `${named[first]}>${joint}`,
      `${joint}>${named[second]}`,
      `${named[second]}>${b}`,
    ].sort();
    expect(pairs(answer.body.connections)).toEqual(expected);
    const listed = await t.api('GET', `/api/v1/projects/${project}/connections`, { as: OWNER });
    expect(listed.status).toBe(200);
    // The project also lists connections left by earlier tests, hence containment instead of
    // equality.
    expect(pairs(listed.body)).toEqual(expect.arrayContaining(expected));
  });

  it('a cable with one tag: the half without a tag is recorded, its connection to the far end goes', async () => {
    const [a, b, only] = [tag(201), tag(301), tag(102)];
    const sw = await register(a);
    const fuse = await register(b);
    const cable = await register(only);
    await connect(sw, a, cable, only);
    await connect(cable, only, fuse, b);
    const joint = tag(601);
    // Before the cut, both a>only and only>b hang on the single tag. Giving it to the target
    // leaves the source half nothing to connect through, so a>only goes, and just joint>only and
    // only>b remain.
    const answer = await t.api('POST', `/api/v1/products-installed/${cable.id}/splice`, {
      as: OWNER,
      body: { joint_rfid: joint, source_rfid: a, target_rfid: b, source_tags: [], target_tags: [only] },
    });
    expect(answer.status).toBe(201);
    // The record stays with the half that keeps the tag.
    expect(answer.body.target.id).toBe(cable.id);
    expect(answer.body.source.tags).toEqual([]);
    expect(pairs(answer.body.connections)).toEqual([`${joint}>${only}`, `${only}>${b}`].sort());
  });

  it.each([
    ['a tag left out', (s: string) => ({ source_tags: [s], target_tags: [] }), 400],
    ['a tag on both halves', (s: string, e: string) => ({ source_tags: [s, e], target_tags: [e] }), 400],
    [
      'a tag of another product',
      (s: string, e: string) => ({ source_tags: [s, e, tag(102)], target_tags: [] }),
      400,
    ],
    [
      'a joint tag already installed',
      (s: string, e: string) => ({ source_tags: [s], target_tags: [e], joint_rfid: s }),
      409,
    ],
    [
      'a GTIN that is not the joint tag’s',
      (s: string, e: string) => ({ source_tags: [s], target_tags: [e], joint_gtin: demoGtin(602) }),
      400,
    ],
  ])('refuses %s and changes nothing', async (_, body, status) => {
    const { start, end, cable } = await cableBetween();
    // Taken after the cable is set up, so the comparison covers the refused request alone.
    const before = await snapshot(t.server.db);
    // The case's fields are spread last and can replace the default joint tag: with joint_rfid set
    // to s, the request names a tag that the cable already carries.
    const answer = await t.api('POST', `/api/v1/products-installed/${cable.id}/splice`, {
      as: OWNER,
      body: { joint_rfid: tag(601), ...body(start, end) },
    });
    expect(answer.status).toBe(status);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  // The last column is the expected number of tags. The -1 is never compared, because the test
  // returns early for any status other than 201.
  it.each([
    ['without a tag', undefined, 201, 0],
    ['with one of its tags', () => tag(602), 201, 1],
    ['with a tag of another product', () => tag(601), 400, -1],
  ])('registers a product by GTIN %s', async (_, rfid, status, tags) => {
    const body = { gtin: demoGtin(602), rfid: rfid?.(), location };
    const answer = await t.api('POST', `/api/v1/projects/${project}/products-installed/gtin`, {
      as: OWNER,
      body,
    });
    expect(answer.status).toBe(status);
    if (status !== 201) return;
    expect(answer.body.product.gtin).toBe(demoGtin(602));
    expect(answer.body.tags).toHaveLength(tags);
  });

  it.each([
    ['a cable of two tags', 2, false],
    ['a cable of two tags whose halves swapped them, which moved both connections', 2, true],
    ['a cable of one tag, whose far connection the cut removed', 1, false],
  ])(
    'taking back the cut of %s restores the cable, its tags and its connections',
    async (_, count, swapped) => {
      const [a, b, start, end] = [tag(201), tag(301), tag(102), tag(102)];
      const sw = await register(a);
      const fuse = await register(b);
      const cable = await register(start);
      // These describe the cable end that faces the fuse. With one tag they stay at cable and
      // start, so both connections use the same tag; with two they move on to end.
      let far = cable;
      let farRfid = start;
      if (count === 2) {
        const added = await t.api('POST', `/api/v1/products-installed/${cable.id}/tags`, {
          as: OWNER,
          body: { rfid: end },
        });
        far = { ...cable, tags: [...cable.tags, added.body] };
        farRfid = end;
      }
      await connect(sw, a, cable, start);
      await connect(far, farRfid, fuse, b);
      const before = pairs(
        (await t.api('GET', `/api/v1/projects/${project}/connections`, { as: OWNER })).body,
      );
      const cut = await t.api('POST', `/api/v1/products-installed/${cable.id}/splice`, {
        as: OWNER,
        body: {
          joint_rfid: tag(601),
          source_rfid: a,
          target_rfid: b,
          source_tags: swapped ? [end] : [start],
          target_tags: count === 1 ? [] : swapped ? [start] : [end],
        },
      });
      expect(cut.status).toBe(201);
      // With one tag the target half gets none, so start>b is removed: one removed, none moved.
      // With two tags nothing is removed, and a swap changes the tag at both outer ends, so two
      // connections move.
      expect(cut.body.removed_connections).toHaveLength(count === 2 ? 0 : 1);
      expect(cut.body.moved_connections).toHaveLength(swapped ? 2 : 0);
      // The undo depends on the answer to the cut: its removed and moved connections are passed
      // back as they came. In these cases the source half holds a tag and stays on the cable's
      // record, so the other record to take back is the target.
      const undone = await t.api('POST', `/api/v1/products-installed/${cable.id}/unsplice`, {
        as: OWNER,
        body: {
          joint_id: cut.body.joint.id,
          other_id: cut.body.target.id,
          restore_connections: cut.body.removed_connections,
          moved_connections: cut.body.moved_connections,
        },
      });
      expect(undone.status).toBe(200);
      expect(undone.body.tags.map((each: { rfid: string }) => each.rfid).sort()).toEqual(
        (count === 2 ? [start, end] : [start]).sort(),
      );
      for (const id of [cut.body.joint.id, cut.body.target.id]) {
        expect((await t.api('GET', `/api/v1/products-installed/${id}`, { as: OWNER })).status).toBe(404);
      }
      const after = pairs(
        (await t.api('GET', `/api/v1/projects/${project}/connections`, { as: OWNER })).body,
      );
      // Pairs hold RFIDs and no connection ids, so a restored connection counts as equal even if
      // it was recorded anew.
      expect(after).toEqual(before);
    },
  );

  it('removes one connection, and answers "not found" for it after', async () => {
    const { a, b } = await cableBetween();
    const listed = async () =>
      (await t.api('GET', `/api/v1/projects/${project}/connections`, { as: OWNER })).body as (Connection & {
        id: number;
      })[];
    // The tag a is fresh from cableBetween and used in one connection, so this finds the link
    // between switch and cable.
    const link = (await listed()).find((c) => c.source.tag.rfid === a)!;
    for (const status of [204, 404]) {
      const answer = await t.api('DELETE', `/api/v1/connections/${link.id}`, { as: OWNER });
      expect(answer.status).toBe(status);
    }
    const left = pairs(await listed());
    // Checks only the two outer links, as the list includes other tests' connections: the switch's
    // link is gone while the fuse's link survives.
    expect(left.some((pair) => pair.startsWith(`${a}>`))).toBe(false);
    expect(left.some((pair) => pair.endsWith(`>${b}`))).toBe(true);
  });

  it('takes back no cut with records that do not belong together', async () => {
    const { cable } = await cableBetween();
    const sw = await register(tag(201));
    const before = await snapshot(t.server.db);
    // The switch is passed as both joint and other half. Its id exists, so the refusal is about
    // records that do not fit together and not about an unknown id.
    const answer = await t.api('POST', `/api/v1/products-installed/${cable.id}/unsplice`, {
      as: OWNER,
      body: { joint_id: sw.id, other_id: sw.id },
    });
    expect(answer.status).toBe(400);
    expect(await snapshot(t.server.db)).toBe(before);
  });

  it('cuts cables only', async () => {
    const sw = await register(tag(201));
    // The joint tag is fresh and every tag of the switch is assigned to a half, which leaves the
    // kind of product as the ground for refusal.
    const answer = await t.api('POST', `/api/v1/products-installed/${sw.id}/splice`, {
      as: OWNER,
      body: { joint_rfid: tag(601), source_tags: sw.tags.map((each) => each.rfid), target_tags: [] },
    });
    expect(answer.status).toBe(400);
  });

  it('answers an unknown GTIN with 404', async () => {
    const answer = await t.api('POST', `/api/v1/projects/${project}/products-installed/gtin`, {
      as: OWNER,
      body: { gtin: '8056789999997' },
    });
    expect(answer.status).toBe(404);
    expect(typeof answer.body.message).toBe('string');
  });
});
