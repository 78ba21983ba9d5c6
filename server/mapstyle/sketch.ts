/**
 * A hand-drawn sketch of central Cần Thơ for the offline base map: the Hậu and
 * Cần Thơ rivers and a few main roads, coarse on purpose ([lng, lat] pairs).
 */

type Ring = [number, number][];

const hauRiver: Ring = [
  [105.66, 10.145],
  [105.715, 10.103],
  [105.752, 10.074],
  [105.778, 10.05],
  [105.792, 10.037],
  [105.81, 10.021],
  [105.835, 10.0],
  [105.87, 9.972],
  [105.92, 9.935],
  // the far bank, back upstream
  [105.94, 9.955],
  [105.89, 9.993],
  [105.856, 10.02],
  [105.83, 10.042],
  [105.81, 10.058],
  [105.785, 10.08],
  [105.745, 10.112],
  [105.685, 10.16],
  [105.66, 10.145],
];

const canThoRiver: [number, number][] = [
  [105.7915, 10.0355],
  [105.787, 10.0322],
  [105.783, 10.0285],
  [105.778, 10.0262],
  [105.771, 10.0248],
  [105.763, 10.0215],
  [105.754, 10.0172],
  [105.746, 10.0148],
  [105.735, 10.0085],
  [105.722, 10.0031],
  [105.71, 9.995],
  [105.69, 9.986],
];

const roads: { name: string; line: [number, number][] }[] = [
  {
    name: 'Hai Bà Trưng',
    line: [
      [105.7905, 10.0385],
      [105.7878, 10.0356],
      [105.7858, 10.0333],
    ],
  },
  {
    name: '30 Tháng 4',
    line: [
      [105.7842, 10.0345],
      [105.7795, 10.0275],
      [105.773, 10.0195],
      [105.766, 10.0115],
    ],
  },
  {
    name: 'Nguyễn Văn Cừ',
    line: [
      [105.7815, 10.0405],
      [105.771, 10.0395],
      [105.758, 10.0368],
      [105.742, 10.0335],
    ],
  },
  {
    name: 'Cách Mạng Tháng 8',
    line: [
      [105.7865, 10.0425],
      [105.776, 10.0515],
      [105.764, 10.0625],
    ],
  },
  {
    name: '3 Tháng 2',
    line: [
      [105.7795, 10.0275],
      [105.7705, 10.0325],
      [105.7605, 10.0385],
      [105.75, 10.0455],
    ],
  },
  {
    name: 'Quốc lộ 91B',
    line: [
      [105.773, 10.0195],
      [105.76, 10.0255],
      [105.745, 10.031],
    ],
  },
];

export const SKETCH_DATA = {
  type: 'FeatureCollection',
  features: [
    { type: 'Feature', properties: { kind: 'water', name: 'Sông Hậu' }, geometry: { type: 'Polygon', coordinates: [hauRiver] } },
    { type: 'Feature', properties: { kind: 'river', name: 'Sông Cần Thơ' }, geometry: { type: 'LineString', coordinates: canThoRiver } },
    ...roads.map((road) => ({
      type: 'Feature',
      properties: { kind: 'road', name: road.name },
      geometry: { type: 'LineString', coordinates: road.line },
    })),
  ],
} as const;
