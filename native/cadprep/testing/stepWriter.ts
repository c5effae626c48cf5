// STEP files (ISO 10303-21, the automotive design schema) of boxes and upright cylinders as exact
// B-rep solids, loose sheets and nested assemblies, for samples, tests and benchmarks. Every file is
// written the same way each time: fixed header, entities numbered in writing order.

export type Vec3 = readonly [number, number, number];

export type StepSolid =
  | { kind: 'box'; size: Vec3; origin?: Vec3; omitTopFace?: boolean }
  | { kind: 'cylinder'; radius: number; height: number; baseCentre?: Vec3 };

/** A part: solids (each its own manifold solid) and loose sheets (open shells outside every solid). */
export interface StepPart {
  kind: 'part';
  name: string;
  solids?: readonly StepSolid[];
  /** Rectangles in the plane z = z0: an open shell of one face each. */
  sheets?: readonly { corner: Vec3; size: readonly [number, number] }[];
}

export interface StepAssembly {
  kind: 'assembly';
  name: string;
  children: readonly { node: StepNode; at: Vec3 }[];
}

export type StepNode = StepPart | StepAssembly;

const fmt = (value: number): string => {
  if (!Number.isFinite(value)) throw new Error('STEP coordinates must be finite.');
  const text = Number(value.toFixed(6)).toString();
  return /[.eE]/.test(text) ? text.replace(/e/, 'E') : `${text}.`;
};
const triple = (v: Vec3): string => `(${fmt(v[0])},${fmt(v[1])},${fmt(v[2])})`;
const text = (value: string): string => `'${value.replaceAll("'", "''")}'`;

class Entities {
  private readonly lines: string[] = [];
  add(body: string): string {
    this.lines.push(body);
    return `#${this.lines.length}`;
  }
  body(): string {
    return this.lines.map((line, i) => `#${i + 1}=${line};`).join('\n');
  }
}

const add3 = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
const sub3 = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const length3 = (v: Vec3): number => Math.hypot(v[0], v[1], v[2]);

class BrepWriter {
  private readonly directions = new Map<string, string>();
  constructor(private readonly e: Entities) {}

  point(p: Vec3): string {
    return this.e.add(`CARTESIAN_POINT('',${triple(p)})`);
  }
  direction(d: Vec3): string {
    const key = triple(d);
    let id = this.directions.get(key);
    if (!id) this.directions.set(key, (id = this.e.add(`DIRECTION('',${key})`)));
    return id;
  }
  placement(origin: Vec3, axis: Vec3 = [0, 0, 1], ref: Vec3 = [1, 0, 0]): string {
    return this.e.add(`AXIS2_PLACEMENT_3D('',${this.point(origin)},${this.direction(axis)},${this.direction(ref)})`);
  }
  vertex(p: Vec3): string {
    return this.e.add(`VERTEX_POINT('',${this.point(p)})`);
  }
  lineEdge(from: { id: string; p: Vec3 }, to: { id: string; p: Vec3 }): string {
    const delta = sub3(to.p, from.p);
    const length = length3(delta);
    const unit: Vec3 = [delta[0] / length, delta[1] / length, delta[2] / length];
    const vector = this.e.add(`VECTOR('',${this.direction(unit)},${fmt(length)})`);
    const line = this.e.add(`LINE('',${this.point(from.p)},${vector})`);
    return this.e.add(`EDGE_CURVE('',${from.id},${to.id},${line},.T.)`);
  }
  loop(edges: readonly (readonly [string, boolean])[]): string {
    const oriented = edges.map(([edge, forward]) => this.e.add(`ORIENTED_EDGE('',*,*,${edge},${forward ? '.T.' : '.F.'})`));
    return this.e.add(`EDGE_LOOP('',(${oriented.join(',')}))`);
  }
  face(loop: string, surface: string, sameSense = true): string {
    const bound = this.e.add(`FACE_OUTER_BOUND('',${loop},.T.)`);
    return this.e.add(`ADVANCED_FACE('',(${bound}),${surface},${sameSense ? '.T.' : '.F.'})`);
  }
  plane(origin: Vec3, normal: Vec3, ref: Vec3): string {
    return this.e.add(`PLANE('',${this.placement(origin, normal, ref)})`);
  }

  /** The faces of a box, each with its outward normal; the top face left out on request. */
  boxFaces(size: Vec3, origin: Vec3, omitTop: boolean): string[] {
    const [a, b, c] = size;
    const corners: Vec3[] = [
      [0, 0, 0], [a, 0, 0], [a, b, 0], [0, b, 0],
      [0, 0, c], [a, 0, c], [a, b, c], [0, b, c],
    ].map((p) => add3(origin, p as unknown as Vec3));
    const vertices = corners.map((p) => ({ id: this.vertex(p), p }));
    const edges = new Map<string, string>();
    const edge = (i: number, j: number): readonly [string, boolean] => {
      const [lo, hi] = i < j ? [i, j] : [j, i];
      const key = `${lo}-${hi}`;
      let id = edges.get(key);
      if (!id) edges.set(key, (id = this.lineEdge(vertices[lo]!, vertices[hi]!)));
      return [id, i < j];
    };
    const faces: Array<{ ring: number[]; normal: Vec3; ref: Vec3; top?: boolean }> = [
      { ring: [0, 3, 2, 1], normal: [0, 0, -1], ref: [1, 0, 0] },
      { ring: [4, 5, 6, 7], normal: [0, 0, 1], ref: [1, 0, 0], top: true },
      { ring: [0, 1, 5, 4], normal: [0, -1, 0], ref: [1, 0, 0] },
      { ring: [1, 2, 6, 5], normal: [1, 0, 0], ref: [0, 1, 0] },
      { ring: [2, 3, 7, 6], normal: [0, 1, 0], ref: [-1, 0, 0] },
      { ring: [3, 0, 4, 7], normal: [-1, 0, 0], ref: [0, -1, 0] },
    ];
    return faces
      .filter((face) => !(omitTop && face.top))
      .map((face) => {
        const loop = this.loop(face.ring.map((index, k) => edge(index, face.ring[(k + 1) % face.ring.length]!)));
        return this.face(loop, this.plane(corners[face.ring[0]!]!, face.normal, face.ref));
      });
  }

  /** The three faces of an upright cylinder: side, bottom and top disk. */
  cylinderFaces(radius: number, height: number, base: Vec3): string[] {
    const top: Vec3 = add3(base, [0, 0, height]);
    const bottomPoint = add3(base, [radius, 0, 0]);
    const topPoint = add3(top, [radius, 0, 0]);
    const vb = { id: this.vertex(bottomPoint), p: bottomPoint };
    const vt = { id: this.vertex(topPoint), p: topPoint };
    const circle = (centre: Vec3) => this.e.add(`CIRCLE('',${this.placement(centre)},${fmt(radius)})`);
    const bottomEdge = this.e.add(`EDGE_CURVE('',${vb.id},${vb.id},${circle(base)},.T.)`);
    const topEdge = this.e.add(`EDGE_CURVE('',${vt.id},${vt.id},${circle(top)},.T.)`);
    const seam = this.lineEdge(vb, vt);
    const side = this.e.add(`CYLINDRICAL_SURFACE('',${this.placement(base)},${fmt(radius)})`);
    return [
      this.face(this.loop([[bottomEdge, true], [seam, true], [topEdge, false], [seam, false]]), side),
      this.face(this.loop([[bottomEdge, false]]), this.plane(base, [0, 0, -1], [1, 0, 0])),
      this.face(this.loop([[topEdge, true]]), this.plane(top, [0, 0, 1], [1, 0, 0])),
    ];
  }

  solid(spec: StepSolid, name: string): string {
    const faces =
      spec.kind === 'box'
        ? this.boxFaces(spec.size, spec.origin ?? [0, 0, 0], spec.omitTopFace === true)
        : this.cylinderFaces(spec.radius, spec.height, spec.baseCentre ?? [0, 0, 0]);
    const shell = this.e.add(`CLOSED_SHELL('',(${faces.join(',')}))`);
    return this.e.add(`MANIFOLD_SOLID_BREP(${text(name)},${shell})`);
  }

  sheet(corner: Vec3, size: readonly [number, number]): string {
    const points: Vec3[] = [corner, add3(corner, [size[0], 0, 0]), add3(corner, [size[0], size[1], 0]), add3(corner, [0, size[1], 0])];
    const vertices = points.map((p) => ({ id: this.vertex(p), p }));
    const edges = vertices.map((v, i) => this.lineEdge(v, vertices[(i + 1) % 4]!));
    const face = this.face(this.loop(edges.map((id) => [id, true] as const)), this.plane(corner, [0, 0, 1], [1, 0, 0]));
    return this.e.add(`OPEN_SHELL('',(${face}))`);
  }
}

const HEADER = (fileName: string) =>
  [
    'ISO-10303-21;',
    'HEADER;',
    "FILE_DESCRIPTION(('Ovra CAD sample'),'2;1');",
    `FILE_NAME(${text(fileName)},'2024-01-01T00:00:00',(''),(''),'Ovra sample writer','Ovra sample writer','');`,
    "FILE_SCHEMA(('AUTOMOTIVE_DESIGN { 1 0 10303 214 1 1 1 1 }'));",
    'ENDSEC;',
    'DATA;',
  ].join('\n');

/** The STEP text of a part or an assembly tree; a part used twice in the tree is written once. */
export function stepFile(root: StepNode, fileName = 'sample.step'): string {
  const e = new Entities();
  const brep = new BrepWriter(e);
  const application = e.add("APPLICATION_CONTEXT('automotive design')");
  e.add(`APPLICATION_PROTOCOL_DEFINITION('international standard','automotive_design',2000,${application})`);
  const productContext = e.add(`PRODUCT_CONTEXT('',${application},'mechanical')`);
  const definitionContext = e.add(`PRODUCT_DEFINITION_CONTEXT('part definition',${application},'design')`);
  const lengthUnit = e.add('( LENGTH_UNIT() NAMED_UNIT(*) SI_UNIT(.MILLI.,.METRE.) )');
  const angleUnit = e.add('( NAMED_UNIT(*) PLANE_ANGLE_UNIT() SI_UNIT($,.RADIAN.) )');
  const solidAngleUnit = e.add('( NAMED_UNIT(*) SI_UNIT($,.STERADIAN.) SOLID_ANGLE_UNIT() )');
  const uncertainty = e.add(`UNCERTAINTY_MEASURE_WITH_UNIT(LENGTH_MEASURE(1.E-07),${lengthUnit},'distance_accuracy_value','')`);
  const context = e.add(
    `( GEOMETRIC_REPRESENTATION_CONTEXT(3) GLOBAL_UNCERTAINTY_ASSIGNED_CONTEXT((${uncertainty})) ` +
      `GLOBAL_UNIT_ASSIGNED_CONTEXT((${lengthUnit},${angleUnit},${solidAngleUnit})) REPRESENTATION_CONTEXT('','') )`,
  );
  const written = new Map<StepNode, { definition: string; representation: string; origin: string }>();
  let occurrence = 0;

  const product = (name: string, items: string[], representationKind: string) => {
    const origin = brep.placement([0, 0, 0]);
    const p = e.add(`PRODUCT(${text(name)},${text(name)},'',(${productContext}))`);
    e.add(`PRODUCT_RELATED_PRODUCT_CATEGORY('part',$,(${p}))`);
    const formation = e.add(`PRODUCT_DEFINITION_FORMATION('','',${p})`);
    const definition = e.add(`PRODUCT_DEFINITION('design','',${formation},${definitionContext})`);
    const shape = e.add(`PRODUCT_DEFINITION_SHAPE('','',${definition})`);
    const representation = e.add(`${representationKind}(${text(name)},(${[origin, ...items].join(',')}),${context})`);
    e.add(`SHAPE_DEFINITION_REPRESENTATION(${shape},${representation})`);
    return { definition, representation, origin };
  };

  const write = (node: StepNode): { definition: string; representation: string; origin: string } => {
    const known = written.get(node);
    if (known) return known;
    let made: { definition: string; representation: string; origin: string };
    if (node.kind === 'part') {
      const solids = (node.solids ?? []).map((solid, i) => brep.solid(solid, `${node.name} solid ${i + 1}`));
      const sheets = node.sheets ?? [];
      if (solids.length > 0 && sheets.length > 0) throw new Error('A part holds either solids or sheets.');
      made =
        sheets.length > 0
          ? product(
              node.name,
              [e.add(`SHELL_BASED_SURFACE_MODEL('',(${sheets.map((s) => brep.sheet(s.corner, s.size)).join(',')}))`)],
              'MANIFOLD_SURFACE_SHAPE_REPRESENTATION',
            )
          : product(node.name, solids, 'ADVANCED_BREP_SHAPE_REPRESENTATION');
    } else {
      const placements: string[] = [];
      const children = node.children.map((child) => {
        const placement = brep.placement(child.at);
        placements.push(placement);
        return { child: write(child.node), placement, name: child.node.name };
      });
      made = product(node.name, placements, 'SHAPE_REPRESENTATION');
      for (const { child, placement, name } of children) {
        occurrence += 1;
        const usage = e.add(
          `NEXT_ASSEMBLY_USAGE_OCCURRENCE('${occurrence}',${text(name)},'',${made.definition},${child.definition},$)`,
        );
        const usageShape = e.add(`PRODUCT_DEFINITION_SHAPE('','',${usage})`);
        const transform = e.add(`ITEM_DEFINED_TRANSFORMATION('','',${child.origin},${placement})`);
        const relation = e.add(
          `( REPRESENTATION_RELATIONSHIP('','',${child.representation},${made.representation}) ` +
            `REPRESENTATION_RELATIONSHIP_WITH_TRANSFORMATION(${transform}) SHAPE_REPRESENTATION_RELATIONSHIP() )`,
        );
        e.add(`CONTEXT_DEPENDENT_SHAPE_REPRESENTATION(${relation},${usageShape})`);
      }
    }
    written.set(node, made);
    return made;
  };
  write(root);
  return `${HEADER(fileName)}\n${e.body()}\nENDSEC;\nEND-ISO-10303-21;\n`;
}
