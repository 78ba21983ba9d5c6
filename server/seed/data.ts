/** Vocabulary of the demonstration data: dishes, owners, streets and places of Cần Thơ. */
import type { MobilityType, VenueType } from '../../src/domain';

/** A dish with its usual price range in đồng; no range means the venue lists no price. */
export interface Dish {
  name: string;
  price?: [number, number];
  description?: string;
}

export interface Concept {
  /** The name before the owner or place, e.g. "Bún bò Huế". */
  label: string;
  type: VenueType;
  mobility: readonly MobilityType[];
  dishes: readonly Dish[];
  description: string;
}

const drinks: readonly Dish[] = [
  { name: 'Trà đá' },
  { name: 'Nước sâm', price: [8000, 12000] },
  { name: 'Rau má đậu xanh', price: [12000, 18000] },
];

export const CONCEPTS: readonly Concept[] = [
  {
    label: 'Bún bò Huế',
    type: 'street_food',
    mobility: ['fixed', 'semi_mobile'],
    description: 'Nước lèo cay thơm sả, bò bắp và giò heo, rau sống ăn kèm.',
    dishes: [
      { name: 'Bún bò Huế đặc biệt', price: [45000, 55000] },
      { name: 'Bún bò giò heo', price: [35000, 45000] },
      { name: 'Bún bò chả cua', price: [35000, 40000] },
      { name: 'Thêm huyết', price: [5000, 5000] },
      ...drinks,
    ],
  },
  {
    label: 'Bánh mì',
    type: 'street_food',
    mobility: ['fixed', 'semi_mobile'],
    description: 'Bánh mì giòn nướng lò than, pate nhà làm.',
    dishes: [
      { name: 'Bánh mì thịt nguội', price: [18000, 25000] },
      { name: 'Bánh mì xíu mại', price: [20000, 25000] },
      { name: 'Bánh mì chả cá', price: [15000, 20000] },
      { name: 'Bánh mì ốp la', price: [15000, 20000] },
      { name: 'Bánh mì không', price: [5000, 5000] },
    ],
  },
  {
    label: 'Hủ tiếu',
    type: 'street_food',
    mobility: ['fixed', 'semi_mobile'],
    description: 'Hủ tiếu Nam Vang nước trong, tôm tươi, gan heo.',
    dishes: [
      { name: 'Hủ tiếu Nam Vang', price: [40000, 50000] },
      { name: 'Hủ tiếu khô', price: [40000, 50000] },
      { name: 'Hủ tiếu mì', price: [35000, 45000] },
      ...drinks,
    ],
  },
  {
    label: 'Cơm tấm',
    type: 'street_food',
    mobility: ['fixed'],
    description: 'Sườn nướng than hồng, bì chả, mỡ hành.',
    dishes: [
      { name: 'Cơm tấm sườn bì chả', price: [40000, 50000] },
      { name: 'Cơm tấm sườn trứng', price: [35000, 45000] },
      { name: 'Cơm tấm gà nướng', price: [35000, 45000] },
      { name: 'Canh rau', description: 'Tặng kèm khi ăn tại quán' },
      { name: 'Trà đá' },
    ],
  },
  {
    label: 'Bánh xèo',
    type: 'street_food',
    mobility: ['fixed', 'semi_mobile'],
    description: 'Bánh xèo giòn rụm đổ chảo gang, rau rừng miền Tây.',
    dishes: [
      { name: 'Bánh xèo tôm thịt', price: [30000, 40000] },
      { name: 'Bánh xèo củ hũ dừa', price: [30000, 35000] },
      { name: 'Bánh khọt', price: [30000, 40000] },
      { name: 'Rau rừng thêm' },
    ],
  },
  {
    label: 'Bánh cống',
    type: 'street_food',
    mobility: ['semi_mobile', 'fixed'],
    description: 'Đặc sản Cần Thơ: bánh cống đậu xanh, tôm đất chiên giòn.',
    dishes: [
      { name: 'Bánh cống tôm đất', price: [10000, 15000] },
      { name: 'Bánh cống đậu xanh', price: [8000, 12000] },
      { name: 'Bánh hỏi thịt quay', price: [35000, 45000] },
    ],
  },
  {
    label: 'Bún riêu',
    type: 'street_food',
    mobility: ['semi_mobile', 'fixed'],
    description: 'Riêu cua đồng, đậu hũ chiên, huyết và chả.',
    dishes: [
      { name: 'Bún riêu cua', price: [30000, 40000] },
      { name: 'Bún riêu ốc', price: [35000, 45000] },
      { name: 'Trà đá' },
    ],
  },
  {
    label: 'Bún mắm',
    type: 'street_food',
    mobility: ['fixed'],
    description: 'Nước lèo mắm cá linh, cá sặc, tôm mực heo quay.',
    dishes: [
      { name: 'Bún mắm đặc biệt', price: [50000, 60000] },
      { name: 'Bún mắm thường', price: [40000, 45000] },
      { name: 'Bông điên điển thêm' },
    ],
  },
  {
    label: 'Ốc',
    type: 'street_food',
    mobility: ['fixed', 'semi_mobile'],
    description: 'Ốc len xào dừa, sò huyết, nghêu hấp sả.',
    dishes: [
      { name: 'Ốc len xào dừa', price: [50000, 70000] },
      { name: 'Sò huyết rang me', price: [60000, 80000] },
      { name: 'Nghêu hấp sả', price: [45000, 60000] },
      { name: 'Ốc theo mùa', description: 'Giá theo thời giá' },
    ],
  },
  {
    label: 'Phở',
    type: 'street_food',
    mobility: ['fixed'],
    description: 'Phở bò tái nạm gầu, nước dùng ninh xương.',
    dishes: [
      { name: 'Phở bò tái', price: [40000, 50000] },
      { name: 'Phở bò viên', price: [35000, 45000] },
      { name: 'Quẩy', price: [5000, 5000] },
    ],
  },
  {
    label: 'Nhà hàng',
    type: 'restaurant',
    mobility: ['fixed'],
    description: 'Món miền Tây, phòng máy lạnh, nhận đặt tiệc.',
    dishes: [
      { name: 'Lẩu mắm', price: [250000, 350000] },
      { name: 'Cá lóc nướng trui', price: [150000, 220000] },
      { name: 'Gỏi cuốn tôm thịt', price: [50000, 70000] },
      { name: 'Cơm chiên hải sản', price: [80000, 120000] },
      { name: 'Món theo mùa', description: 'Hỏi nhân viên' },
    ],
  },
  {
    label: 'Lẩu',
    type: 'restaurant',
    mobility: ['fixed'],
    description: 'Lẩu mắm, lẩu cá kèo lá giang, rau đồng.',
    dishes: [
      { name: 'Lẩu mắm', price: [220000, 300000] },
      { name: 'Lẩu cá kèo lá giang', price: [200000, 280000] },
      { name: 'Lẩu gà lá é', price: [230000, 320000] },
    ],
  },
  {
    label: 'Vịt nấu chao',
    type: 'restaurant',
    mobility: ['fixed'],
    description: 'Vịt xiêm nấu chao, khoai môn bùi, bún tươi.',
    dishes: [
      { name: 'Vịt nấu chao (nửa con)', price: [180000, 220000] },
      { name: 'Vịt nấu chao (con)', price: [330000, 400000] },
      { name: 'Bún thêm', price: [5000, 5000] },
    ],
  },
  {
    label: 'Quán nướng',
    type: 'restaurant',
    mobility: ['fixed'],
    description: 'Nướng than hoa, hải sản và bò Mỹ.',
    dishes: [
      { name: 'Ba chỉ bò nướng', price: [120000, 160000] },
      { name: 'Tôm nướng muối ớt', price: [150000, 200000] },
      { name: 'Nem nướng Cái Răng', price: [60000, 80000] },
    ],
  },
  {
    label: 'Cà phê',
    type: 'cafe',
    mobility: ['fixed'],
    description: 'Cà phê phin, ghế thấp ngắm sông.',
    dishes: [
      { name: 'Cà phê sữa đá', price: [18000, 25000] },
      { name: 'Cà phê đen', price: [15000, 20000] },
      { name: 'Bạc xỉu', price: [20000, 28000] },
      { name: 'Trà đá' },
    ],
  },
  {
    label: 'Cà phê sân vườn',
    type: 'cafe',
    mobility: ['fixed'],
    description: 'Sân vườn nhiều cây xanh, có chỗ để xe.',
    dishes: [
      { name: 'Cà phê muối', price: [25000, 32000] },
      { name: 'Trà đào cam sả', price: [30000, 40000] },
      { name: 'Sinh tố bơ', price: [30000, 40000] },
    ],
  },
  {
    label: 'Trà sữa',
    type: 'cafe',
    mobility: ['fixed'],
    description: 'Trà sữa trân châu đường đen, topping tự chọn.',
    dishes: [
      { name: 'Trà sữa trân châu', price: [25000, 35000] },
      { name: 'Trà sữa khoai môn', price: [28000, 38000] },
      { name: 'Topping thêm', price: [5000, 10000] },
    ],
  },
  {
    label: 'Xe bánh mì',
    type: 'street_vendor',
    mobility: ['mobile', 'semi_mobile'],
    description: 'Xe đẩy bán buổi sáng, thường đứng đầu hẻm.',
    dishes: [
      { name: 'Bánh mì thịt', price: [15000, 20000] },
      { name: 'Bánh mì trứng', price: [12000, 15000] },
    ],
  },
  {
    label: 'Gánh chè',
    type: 'street_vendor',
    mobility: ['mobile', 'semi_mobile'],
    description: 'Gánh chè bán chiều tối, nhiều loại chè nhà nấu.',
    dishes: [
      { name: 'Chè bưởi', price: [12000, 15000] },
      { name: 'Chè đậu trắng nước cốt dừa', price: [12000, 15000] },
      { name: 'Sâm bổ lượng', price: [15000, 20000] },
    ],
  },
  {
    label: 'Xe hủ tiếu gõ',
    type: 'street_vendor',
    mobility: ['mobile'],
    description: 'Hủ tiếu gõ đi theo tiếng gõ lách cách mỗi tối.',
    dishes: [
      { name: 'Hủ tiếu gõ', price: [20000, 25000] },
      { name: 'Mì gõ', price: [20000, 25000] },
    ],
  },
  {
    label: 'Xe nước mía',
    type: 'street_vendor',
    mobility: ['semi_mobile', 'mobile'],
    description: 'Nước mía ép tắc, bán từ trưa đến tối.',
    dishes: [
      { name: 'Nước mía', price: [10000, 15000] },
      { name: 'Nước mía sầu riêng', price: [20000, 25000] },
      { name: 'Đá thêm' },
    ],
  },
  {
    label: 'Xe bắp xào',
    type: 'street_vendor',
    mobility: ['mobile'],
    description: 'Bắp xào bơ tép khô, bán trước cổng trường.',
    dishes: [
      { name: 'Bắp xào bơ', price: [15000, 20000] },
      { name: 'Bánh tráng nướng', price: [15000, 20000] },
    ],
  },
];

export const OWNERS = [
  'Cô Ba', 'Cô Út', 'Chú Tư', 'Bà Năm', 'Anh Sáu', 'Chị Bảy', 'Dì Tám', 'Ông Chín', 'Cô Mười', 'Bé Hai',
  'Thím Ba', 'Cậu Út', 'Út Nhỏ', 'Hai Lúa', 'Bảy Nhị', 'Cô Hạnh', 'Chú Đức', 'Bà Đào', 'Anh Đạt', 'Chị Diệu',
] as const;

export const PLACES = [
  'Ninh Kiều', 'Cái Khế', 'Xuân Khánh', 'Tân An', 'An Hòa', 'Hưng Lợi', 'Cái Răng', 'Bến Tàu', 'Sông Hậu', 'Tây Đô',
  'Mậu Thân', 'An Bình', 'Đầu Sấu', 'Cồn Khương', 'Rạch Ngỗng',
] as const;

export const STREETS = [
  'Hai Bà Trưng', 'Nguyễn Trãi', '30 Tháng 4', '3 Tháng 2', 'Mậu Thân', 'Trần Hưng Đạo', 'Nguyễn Văn Cừ', 'Lý Tự Trọng',
  'Hòa Bình', 'Phan Đình Phùng', 'Trần Văn Khéo', 'Nguyễn Việt Hồng', 'Đề Thám', 'Ngô Quyền', 'Võ Văn Tần',
] as const;

export const WARDS = ['Tân An', 'An Hòa', 'Cái Khế', 'Xuân Khánh', 'Hưng Lợi', 'An Khánh', 'An Phú', 'Thới Bình'] as const;

/** Places where many venues stand close together; weight is their share of the seeded venues. */
export const HOTSPOTS = [
  { name: 'Bến Ninh Kiều', lng: 105.7878, lat: 10.0337, spreadM: 180, weight: 0.18 },
  { name: 'Chợ Tân An', lng: 105.7853, lat: 10.0312, spreadM: 150, weight: 0.12 },
  { name: 'Chợ Xuân Khánh', lng: 105.7735, lat: 10.0296, spreadM: 160, weight: 0.12 },
  { name: 'Hẻm 51 đường 3 Tháng 2', lng: 105.7655, lat: 10.0198, spreadM: 140, weight: 0.1 },
  { name: 'Cái Khế', lng: 105.7858, lat: 10.0465, spreadM: 200, weight: 0.08 },
] as const;

export const SEED_USERS = [
  { devName: 'minh.anh', displayName: 'Nguyễn Minh Anh' },
  { devName: 'thu.trang', displayName: 'Trần Thu Trang' },
  { devName: 'quoc.bao', displayName: 'Lê Quốc Bảo' },
  { devName: 'ngoc.han', displayName: 'Phạm Ngọc Hân' },
  { devName: 'duc.huy', displayName: 'Võ Đức Huy' },
  { devName: 'thanh.tam', displayName: 'Huỳnh Thanh Tâm' },
  { devName: 'kim.ngan', displayName: 'Đặng Kim Ngân' },
  { devName: 'van.long', displayName: 'Bùi Văn Long' },
  { devName: 'hoai.thuong', displayName: 'Ngô Hoài Thương' },
  { devName: 'gia.huy', displayName: 'Đỗ Gia Huy' },
  { devName: 'chu.quan', displayName: 'Chủ quán Cô Ba' },
] as const;

export const REVIEW_TEXTS: Readonly<Record<number, readonly string[]>> = {
  5: [
    'Ngon xuất sắc, nước dùng đậm đà mà không bị ngấy. Sẽ quay lại dẫn cả nhà đi ăn.',
    'Chủ quán dễ thương, phục vụ nhanh, giá hợp lý so với chất lượng. Rất đáng thử khi ghé Cần Thơ.',
    'Một trong những quán ngon nhất khu này, đi sớm kẻo hết món.',
  ],
  4: [
    'Món ăn ngon, phần ăn vừa đủ. Chỗ ngồi hơi chật vào giờ cao điểm.',
    'Hương vị chuẩn miền Tây, chỉ tiếc là chờ món hơi lâu.',
    'Giá mềm, sạch sẽ, nhân viên nhiệt tình. Trừ một sao vì khó gửi xe.',
  ],
  3: [
    'Ăn được, không quá đặc sắc. Giá hơi cao so với phần ăn.',
    'Hôm mình ghé quán đông nên phục vụ chậm, món ăn ở mức trung bình.',
  ],
  2: ['Nước dùng hơi nhạt, rau không được tươi lắm. Mong quán cải thiện.', 'Chờ gần nửa tiếng mới có món, hơi thất vọng.'],
  1: ['Phục vụ thiếu thân thiện, bàn ghế bẩn. Không quay lại.'],
};
