/*
 * Checks the flat way of drawing an instanced mesh: one plain mesh whose geometry repeats the
 * shape once per instance, with the per-instance values held in a float texture. Data runs from
 * the source's instance arrays, through `refresh`, into texels that the rewritten vertex shader
 * fetches by the copy's number. The helpers give each instance values derived from its index, so a
 * texel read from the wrong place shows up as a wrong number. The geometry and the shader
 * rewriting are checked alone first, then the whole drawing, where `refresh` has to run before
 * texels are read.
 */
import * as THREE from "three";
import { describe, expect, it } from "vitest";
import { FLAT_ROW_INSTANCES, flatVertexShader, makeFlatDraw, repeatGeometry } from "./flat-draw";
import { makeInstancedBeamMaterial } from "./batch";

/** An instanced mesh of `count` instances, each with its own matrix and, when asked, colour and a three-float attribute. */
function instanced(count: number, material: THREE.Material, withColour: boolean, shape = false) {
  const geometry = new THREE.BoxGeometry(1, 1, 1);
  if (shape) geometry.setAttribute("beamShape", new THREE.InstancedBufferAttribute(new Float32Array(count * 3), 3));
  if (shape) geometry.setAttribute("beamLight", new THREE.InstancedBufferAttribute(new Float32Array(count * 4), 4));
  const mesh = new THREE.InstancedMesh(geometry, material, count);
  if (withColour) mesh.instanceColor = new THREE.InstancedBufferAttribute(new Float32Array(count * 3), 3);
  const m = new THREE.Matrix4();
  for (let i = 0; i < count; i++) {
    // `setMatrixAt` copies the numbers out, so one scratch matrix serves all instances. Instance 7
    // lands at (7, 14, 21), which tells it from its neighbours on each axis.
    mesh.setMatrixAt(i, m.makeTranslation(i, 2 * i, 3 * i));
    if (withColour) mesh.setColorAt(i, new THREE.Color(i / count, 0.5, 1 - i / count));
    // Quarters are exact in 32-bit floats, so the tests can compare these values without rounding.
    if (shape) (geometry.getAttribute("beamShape").array as Float32Array).set([i + 0.25, i + 0.5, i + 0.75], i * 3);
    if (shape) (geometry.getAttribute("beamLight").array as Float32Array).set([1, 2, 3, i], i * 4);
  }
  return mesh;
}

/** The four floats of texel `k` of instance `i` in the flat drawing's texture. */
function texel(draw: NonNullable<ReturnType<typeof makeFlatDraw>>, i: number, k: number): number[] {
  const { data, width } = draw.texture.image as { data: Float32Array; width: number };
  // A row is only as wide as the instances it can hold, so a source smaller than a full row
  // divides by its own capacity. That is the matrix array's count, not `source.count`, which may
  // be lower.
  const texels = width / Math.min(draw.source.instanceMatrix.count, FLAT_ROW_INSTANCES);
  // Whole rows first, then the instance's place in its row, then the texel, times four floats.
  // With six texels each, texel 5 of instance 9 in the first row is texel 59, so floats 236 to
  // 239.
  const at = (Math.floor(i / FLAT_ROW_INSTANCES) * width + (i % FLAT_ROW_INSTANCES) * texels + k) * 4;
  return Array.from(data.subarray(at, at + 4));
}

describe("repeated geometry", () => {
  it("repeats the shape's own attributes and index once per copy, each copy tagged with its number, and leaves the per-instance ones out", () => {
    const base = new THREE.BoxGeometry(1, 2, 3);
    // Twelve floats in fours make one value for each of three instances; repeated per vertex it
    // would have no meaning, so the result must lack it.
    base.setAttribute("partLight", new THREE.InstancedBufferAttribute(new Float32Array(12), 4));
    const { geometry, perCopy } = repeatGeometry(base, 3);
    const n = base.getAttribute("position").count;
    expect(perCopy).toBe(base.getIndex()!.count);
    expect(Object.keys(geometry.attributes).sort()).toEqual(["instanceIndex", "normal", "position", "uv"]);
    expect(geometry.getAttribute("position").count).toBe(3 * n);
    // The third copy starts after 2 * n vertices of three floats; its first two vertices must
    // equal the shape's own.
    expect(Array.from(geometry.getAttribute("position").array.slice(2 * n * 3, 2 * n * 3 + 6))).toEqual(Array.from(base.getAttribute("position").array.slice(0, 6)));
    const tags = geometry.getAttribute("instanceIndex").array;
    // A box has 24 vertices, so these are tags 0, 23, 24 and 71: both ends of the first copy, the
    // start of the second and the end of the third.
    expect([tags[0], tags[n - 1], tags[n], tags[3 * n - 1]]).toEqual([0, 0, 1, 2]);
    const index = geometry.getIndex()!.array;
    // Each copy's indices are shifted by the vertices before it, here 48; unshifted, the third
    // copy would draw the first one's vertices again.
    for (let k = 0; k < perCopy; k++) expect(index[2 * perCopy + k]).toBe(base.getIndex()!.getX(k) + 2 * n);
  });

  // Without an index, `perCopy` counts vertices: nine floats make three. A box has 24, so 100
  // copies make 2,400 vertices and fit 16-bit indices, while 3,000 make 72,000 and do not.
  it.each([
    ["a shape without an index", new THREE.BufferGeometry().setAttribute("position", new THREE.Float32BufferAttribute(new Float32Array(9), 3)), 4, 3, null],
    ["a small shape many times: 16-bit index", new THREE.BoxGeometry(), 100, 36, Uint16Array],
    ["past 65,535 vertices: 32-bit index", new THREE.BoxGeometry(), 3000, 36, Uint32Array],
  ] as const)("%s", (_name, base, copies, perCopy, indexType) => {
    const { geometry, perCopy: got } = repeatGeometry(base, copies);
    expect(got).toBe(perCopy);
    if (indexType === null) expect(geometry.getIndex()).toBeNull();
    else expect(geometry.getIndex()!.array).toBeInstanceOf(indexType);
  });
});

describe("flat vertex stage", () => {
  // `at` is the first texel of a value within its instance: the matrix fills 0 to 3, the light 4
  // and the shape 5, which gives the six texels passed as the stride.
  const columns = [
    { name: "instanceMatrix", size: 16, at: 0 },
    { name: "beamLight", size: 4, at: 4 },
    { name: "beamShape", size: 3, at: 5 },
  ];

  it("turns the declared per-instance inputs into variables filled from the texture at the start of main, in either way of declaring them", () => {
    for (const form of ["attribute", "in"]) {
      const src = `${form} vec4 beamLight;\n${form} vec3 beamShape;\nvarying vec4 vLight;\nvoid main() {\n  vLight = beamLight * beamShape.x;\n  gl_Position = instanceMatrix * vec4(position, 1.0);\n}`;
      const out = flatVertexShader(src, columns, 6)!;
      // A vertex input cannot be written to in GLSL, so the declaration has to become a plain
      // global before `main` can fill it.
      expect(out).not.toMatch(/(attribute|in) vec4 beamLight;/);
      expect(out).toContain("\nvec4 beamLight;");
      expect(out).toContain("\nvec3 beamShape;");
      expect(out).toContain("#define instanceMatrix flatInstanceMatrix");
      const main = out.indexOf("void main() {");
      const fetch = out.indexOf("beamShape = texelFetch(uFlatData, flatAt + ivec2(5, 0), 0).xyz;");
      expect(fetch).toBeGreaterThan(main);
      // The fetch must stand before the first use, or the body would read an unset variable.
      expect(fetch).toBeLessThan(out.indexOf("vLight = beamLight"));
      expect(out).toContain(`ivec2((flatRow % ${FLAT_ROW_INSTANCES}) * 6, flatRow / ${FLAT_ROW_INSTANCES})`);
    }
  });

  // The accepted source above does not declare `instanceMatrix` either, so its absence is not what
  // refuses these. The second case declares four floats where the column holds three.
  it.each([
    ["an input the program does not declare", "attribute vec4 beamLight;\nvoid main() {}"],
    ["an input declared with another size", "attribute vec4 beamLight;\nattribute vec4 beamShape;\nvoid main() {}"],
    ["no main", "attribute vec4 beamLight;\nattribute vec3 beamShape;"],
  ])("%s: none (drawn instanced)", (_name, src) => {
    expect(flatVertexShader(src, columns, 6)).toBeNull();
  });
});

describe("flat drawing", () => {
  it("holds each instance's matrix, colour and light in its texels, across texture rows, and draws as many copies as there are instances", () => {
    // Twenty more than one row holds, so the instances from `FLAT_ROW_INSTANCES` on lie in the
    // texture's second row.
    const count = FLAT_ROW_INSTANCES + 20;
    const source = instanced(count, new THREE.MeshBasicMaterial({ vertexColors: true }), true);
    // Fewer drawn than there is room for: the last one drawn is `count - 4`, the last index
    // checked below.
    source.count = count - 3;
    const draw = makeFlatDraw(source, [])!;
    draw.refresh();
    const m = new THREE.Matrix4();
    for (const i of [0, 7, FLAT_ROW_INSTANCES - 1, FLAT_ROW_INSTANCES, count - 4]) {
      source.getMatrixAt(i, m);
      expect([0, 1, 2, 3].flatMap((k) => texel(draw, i, k))).toEqual(Array.from(m.elements).map(Math.fround));
      const c = new THREE.Color();
      source.getColorAt(i, c);
      expect(texel(draw, i, 4).slice(0, 3)).toEqual([c.r, c.g, c.b].map(Math.fround));
    }
    const perCopy = source.geometry.getIndex()!.count;
    // The draw range counts indices, not instances: 36 for each box drawn.
    expect(draw.mesh.geometry.drawRange).toEqual({ start: 0, count: (count - 3) * perCopy });
    draw.dispose();
  });

  it("a beam program's light and shape come from their texels, its uniforms are the source's own objects", () => {
    const material = makeInstancedBeamMaterial();
    const source = instanced(40, material, false, true);
    // The listed values follow the matrix in order; with no instance colour, the light sits at
    // texel 4 and the shape at 5.
    const draw = makeFlatDraw(source, [["beamLight", 4], ["beamShape", 3]])!;
    draw.refresh();
    expect(texel(draw, 9, 4)).toEqual([1, 2, 3, 9]);
    expect(texel(draw, 9, 5).slice(0, 3)).toEqual([9.25, 9.5, 9.75]);
    const flat = draw.mesh.material as THREE.ShaderMaterial;
    expect(flat.vertexShader).toContain("beamShape = texelFetch");
    expect(flat.fragmentShader).toBe(material.fragmentShader);
    // Identity matters here, not equality: a value written to the source's uniform reaches the
    // flat drawing without being copied.
    for (const name of Object.keys(material.uniforms)) expect(flat.uniforms[name]).toBe(material.uniforms[name]);
    expect([flat.blending, flat.side, flat.transparent, flat.depthWrite, flat.forceSinglePass]).toEqual([material.blending, material.side, material.transparent, material.depthWrite, material.forceSinglePass]);
    draw.dispose();
  });

  it("copies the instances again only when one of them changed, or their number did", () => {
    const source = instanced(20, new THREE.MeshLambertMaterial(), false);
    const draw = makeFlatDraw(source, [])!;
    const texture = draw.texture;
    draw.refresh();
    const after = texture.version;
    draw.refresh();
    // three.js raises a texture's version when it is marked for upload, so an unchanged version
    // means nothing is sent again.
    expect(texture.version).toBe(after);
    source.setMatrixAt(3, new THREE.Matrix4().makeTranslation(9, 9, 9));
    // `setMatrixAt` writes the array alone; this mark is what makes the change visible to
    // `refresh`.
    source.instanceMatrix.needsUpdate = true;
    draw.refresh();
    expect(texture.version).toBe(after + 1);
    expect(texel(draw, 3, 3)).toEqual([9, 9, 9, 1]);
    source.count = 0;
    draw.refresh();
    expect(draw.mesh.visible).toBe(false);
    draw.dispose();
  });

  it("packs again only the arrays that changed; a new number of instances packs them all", () => {
    const source = instanced(20, new THREE.MeshBasicMaterial({ vertexColors: true }), true);
    source.count = 10;
    const draw = makeFlatDraw(source, [])!;
    draw.refresh();
    const packedMatrix = texel(draw, 3, 3);
    // A matrix written without being marked is not the drawing's yet; a marked colour is.
    source.setMatrixAt(3, new THREE.Matrix4().makeTranslation(9, 9, 9));
    source.setColorAt(3, new THREE.Color(0.25, 0.5, 0.75));
    source.instanceColor!.needsUpdate = true;
    draw.refresh();
    expect(texel(draw, 3, 3)).toEqual(packedMatrix);
    expect(texel(draw, 3, 4).slice(0, 3)).toEqual([0.25, 0.5, 0.75]);
    source.instanceMatrix.needsUpdate = true;
    draw.refresh();
    expect(texel(draw, 3, 3)).toEqual([9, 9, 9, 1]);
    // Two more instances: theirs are packed though their arrays did not change.
    source.setMatrixAt(11, new THREE.Matrix4().makeTranslation(4, 5, 6));
    // Instance 11 was outside the ten drawn before, and its matrix is left unmarked, so the new
    // count alone has to bring it in.
    source.count = 12;
    draw.refresh();
    expect(texel(draw, 11, 3)).toEqual([4, 5, 6, 1]);
    draw.dispose();
  });

  it("a material of three.js's own that would need more than the matrix and colour stays instanced; rays pass the flat drawing by", () => {
    const source = instanced(4, new THREE.MeshLambertMaterial(), false, true);
    expect(makeFlatDraw(source, [["beamShape", 3]])).toBeNull();
    const draw = makeFlatDraw(instanced(4, new THREE.MeshLambertMaterial(), false), [])!;
    const hits: THREE.Intersection[] = [];
    // The repeated vertices all lie round the origin, as the shader alone moves them into place.
    // An ordinary mesh test would report hits there, on this ray's path, rather than where the
    // instances appear.
    draw.mesh.raycast(new THREE.Raycaster(new THREE.Vector3(0, 0, 5), new THREE.Vector3(0, 0, -1)), hits);
    expect(hits).toEqual([]);
    draw.dispose();
  });

  it("split, a two-sided program draws its front faces, and its back faces apart with the same uniforms, told they are back faces, shown on the first drawing and then only when asked", () => {
    const material = makeInstancedBeamMaterial();
    // A short fragment shader in place of the real one lets the rewritten text be compared whole.
    material.fragmentShader = `void main() { if (!gl_FrontFacing) discard; gl_FragColor = vec4(gl_FrontFacing ? 1.0 : 0.5); }`;
    const draw = makeFlatDraw(instanced(8, material, false, true), [["beamLight", 4], ["beamShape", 3]], "split")!;
    const front = draw.mesh.material as THREE.ShaderMaterial;
    const back = draw.back!.material as THREE.ShaderMaterial;
    expect([front.side, back.side]).toEqual([THREE.FrontSide, THREE.BackSide]);
    expect(back.uniforms).toBe(front.uniforms);
    expect(back.vertexShader).toBe(front.vertexShader);
    // three.js draws a `BackSide` material with the winding turned round, so `gl_FrontFacing`
    // reads true on the back faces. Negated, it takes the branch a back face takes in two-sided
    // drawing, here 0.5.
    expect(back.fragmentShader).toBe("void main() { if (!(!gl_FrontFacing)) discard; gl_FragColor = vec4((!gl_FrontFacing) ? 1.0 : 0.5); }");
    expect(draw.back!.geometry).toBe(draw.mesh.geometry);
    const shown = [false, false, true, false].map((ask) => {
      draw.refresh(ask);
      return draw.back!.visible;
    });
    // The first `refresh` shows the back faces though it was passed false; after that, each call's
    // own argument decides.
    expect(shown).toEqual([true, false, true, false]);
    draw.dispose();
    expect(makeFlatDraw(instanced(2, makeInstancedBeamMaterial(), false, true), [["beamLight", 4], ["beamShape", 3]])!.back).toBeNull();
  });
});
