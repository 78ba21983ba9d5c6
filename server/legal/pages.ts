/** The legal pages: plain Vietnamese text, rendered as HTML by ./routes. */

export interface LegalSection {
  heading: string;
  paragraphs?: string[];
  items?: string[];
}

export interface LegalPage {
  slug: string;
  title: string;
  summary: string;
  sections: LegalSection[];
}

export const LEGAL_UPDATED_AT = '2026-12-01';

export const privacyPage: LegalPage = {
  slug: 'quyen-rieng-tu',
  title: 'Chính sách quyền riêng tư',
  summary:
    'NomVia là bản đồ quán ăn do cộng đồng cùng xây dựng. Trang này nói rõ chúng tôi thu thập dữ liệu gì, dùng vào việc gì, ai được xem và bạn có những quyền gì đối với dữ liệu của mình.',
  sections: [
    {
      heading: '1. Phạm vi',
      paragraphs: [
        'Chính sách này áp dụng cho ứng dụng NomVia trên điện thoại, bản web và dịch vụ dữ liệu quán ăn đi kèm. Chúng tôi xử lý dữ liệu cá nhân theo pháp luật Việt Nam về bảo vệ dữ liệu cá nhân, trong đó có Nghị định 13/2023/NĐ-CP.',
        'Bạn có thể xem bản đồ, tìm quán và đọc đánh giá mà không cần tài khoản. Chỉ khi đăng nhập để đóng góp, chúng tôi mới gắn nội dung với tài khoản của bạn.',
      ],
    },
    {
      heading: '2. Dữ liệu chúng tôi thu thập',
      items: [
        'Tài khoản: địa chỉ email dùng để nhận mã đăng nhập một lần, tên hiển thị và phần giới thiệu bạn tự điền.',
        'Nội dung bạn đóng góp: quán mới, thực đơn và giá, ảnh quán và món ăn, đánh giá cùng điểm từng khía cạnh, phản ứng với đánh giá, báo cáo vi phạm, góp ý riêng gửi quán và yêu cầu xác nhận chủ quán.',
        'Check-in: khi bạn check-in bằng vị trí, điện thoại gửi tọa độ một lần để máy chủ tính khoảng cách tới quán. Chúng tôi chỉ lưu kết quả (mức xác minh và khoảng cách ước lượng), không lưu tọa độ chính xác của bạn.',
        'Ảnh: ảnh được xử lý lại trên máy chủ và mọi siêu dữ liệu đi kèm (như vị trí GPS, thời điểm chụp, loại máy) bị xóa trước khi ảnh được hiển thị.',
        'Danh sách người bạn đã chặn, để ẩn nội dung của họ khỏi màn hình của bạn.',
        'Nhật ký kỹ thuật: mã yêu cầu, thời điểm, đường dẫn được gọi, kết quả và địa chỉ mạng, dùng để vận hành, giới hạn tần suất và điều tra lạm dụng.',
      ],
    },
    {
      heading: '3. Mục đích sử dụng',
      items: [
        'Hiển thị bản đồ, trang quán, thực đơn và đánh giá cho mọi người.',
        'Đăng nhập bằng mã gửi qua email và giữ phiên đăng nhập an toàn.',
        'Xác minh check-in, đánh dấu đánh giá "đã đến quán" và tính điểm uy tín người đánh giá từ hoạt động thật của bạn.',
        'Phát hiện quán trùng lặp, nội dung rác, đánh giá giả và các hành vi lạm dụng; áp dụng giới hạn tần suất.',
        'Xử lý báo cáo, góp ý và yêu cầu xác nhận chủ quán.',
      ],
      paragraphs: ['Chúng tôi không bán dữ liệu cá nhân và không dùng dữ liệu của bạn cho quảng cáo nhắm mục tiêu.'],
    },
    {
      heading: '4. Ai được xem dữ liệu của bạn',
      items: [
        'Công khai: tên hiển thị, phần giới thiệu, đánh giá, ảnh công khai, quán bạn thêm và mức uy tín người đánh giá.',
        'Riêng tư: email của bạn không bao giờ hiển thị cho người dùng khác.',
        'Góp ý gửi quán chỉ bạn, người quản lý quán đó và người kiểm duyệt đọc được.',
        'Bằng chứng xác nhận chủ quán (giấy tờ, ảnh) là riêng tư: chỉ bạn và người kiểm duyệt xem được, qua đường dẫn có chữ ký hết hạn sau 5 phút.',
        'Nhà cung cấp hạ tầng (máy chủ, lưu trữ, gửi email) xử lý dữ liệu thay mặt chúng tôi theo hợp đồng và chỉ trong phạm vi cần thiết.',
        'Cơ quan nhà nước có thẩm quyền, khi pháp luật yêu cầu.',
      ],
    },
    {
      heading: '5. Nhật ký truy cập bằng chứng',
      paragraphs: [
        'Mỗi lần bằng chứng xác nhận chủ quán được mở, hệ thống ghi lại ai đã xem, xem tài liệu nào và vào lúc nào. Nhật ký này dùng để kiểm tra việc truy cập là đúng mục đích; người kiểm duyệt không thể xóa hay sửa nó.',
      ],
    },
    {
      heading: '6. Thời gian lưu giữ',
      items: [
        'Dữ liệu tài khoản và nội dung đóng góp được giữ khi tài khoản còn hoạt động.',
        'Mã đăng nhập hết hạn sau 10 phút và chỉ dùng được một lần.',
        'Khi bạn yêu cầu xóa tài khoản, tài khoản chuyển sang trạng thái chờ xóa trong 30 ngày; trong thời gian đó bạn có thể hủy yêu cầu. Sau 30 ngày, dữ liệu cá nhân bị xóa; đánh giá và ảnh công khai được ẩn danh hoặc gỡ bỏ.',
        'Nhật ký kỹ thuật và nhật ký truy cập bằng chứng được giữ trong thời gian cần thiết cho an toàn hệ thống và nghĩa vụ pháp lý, sau đó bị xóa.',
      ],
    },
    {
      heading: '7. Quyền của bạn',
      items: [
        'Xem và sửa hồ sơ của bạn trong mục Hồ sơ.',
        'Yêu cầu bản sao dữ liệu của bạn trong mục Cài đặt (xuất dữ liệu).',
        'Yêu cầu xóa tài khoản, và hủy yêu cầu đó trong thời gian chờ 30 ngày.',
        'Rút lại phản ứng với đánh giá, bỏ chặn người khác, và phản đối việc xử lý dữ liệu của bạn bằng cách liên hệ với chúng tôi.',
      ],
    },
    {
      heading: '8. Bảo mật',
      paragraphs: [
        'Kết nối tới dịch vụ được mã hóa. Phiên đăng nhập dùng mã truy cập có thời hạn; mã làm mới chỉ được lưu dưới dạng băm và đổi mới sau mỗi lần dùng. Trên điện thoại, phiên đăng nhập được lưu mã hóa.',
      ],
    },
    {
      heading: '9. Trẻ em',
      paragraphs: ['NomVia không dành cho trẻ em dưới 16 tuổi. Nếu bạn chưa đủ 16 tuổi, hãy chỉ dùng ứng dụng để xem, không tạo tài khoản.'],
    },
    {
      heading: '10. Thay đổi và liên hệ',
      paragraphs: [
        'Khi chính sách thay đổi đáng kể, chúng tôi thông báo trong ứng dụng trước khi thay đổi có hiệu lực. Mọi câu hỏi về quyền riêng tư, hãy liên hệ nhóm NomVia qua địa chỉ hỗ trợ được công bố trên trang ứng dụng.',
      ],
    },
  ],
};

export const termsPage: LegalPage = {
  slug: 'dieu-khoan',
  title: 'Điều khoản sử dụng',
  summary:
    'Khi dùng NomVia, bạn đồng ý với các điều khoản dưới đây. Hãy đọc kỹ, nhất là phần về nội dung bạn đóng góp.',
  sections: [
    {
      heading: '1. Dịch vụ',
      paragraphs: [
        'NomVia là bản đồ quán ăn, quán cà phê, xe đẩy và hàng rong tại Việt Nam do cộng đồng cùng xây dựng. Thông tin trên NomVia (vị trí, thực đơn, giá, giờ mở cửa, đánh giá) do người dùng đóng góp và chỉ để tham khảo; giá và thực đơn có thể đã thay đổi khi bạn đến quán.',
      ],
    },
    {
      heading: '2. Tài khoản',
      items: [
        'Bạn đăng nhập bằng mã một lần gửi tới email của mình. Đừng chia sẻ mã hoặc phiên đăng nhập với người khác.',
        'Mỗi người chỉ dùng một tài khoản. Không tạo tài khoản hàng loạt hay giả danh người hoặc quán khác.',
        'Bạn chịu trách nhiệm về mọi hoạt động dưới tài khoản của mình.',
      ],
    },
    {
      heading: '3. Nội dung bạn đóng góp',
      items: [
        'Bạn giữ quyền đối với đánh giá, ảnh và thông tin mình đăng. Khi đăng công khai, bạn cho phép NomVia lưu trữ, hiển thị, thu nhỏ ảnh và phân phối nội dung đó trong dịch vụ, miễn phí và trên toàn thế giới, cho đến khi nội dung bị gỡ.',
        'Bạn cam kết có quyền đăng nội dung đó (ví dụ ảnh do chính bạn chụp) và nội dung phản ánh trải nghiệm thật.',
        'Nội dung phải tuân theo Tiêu chuẩn cộng đồng. Chúng tôi có thể ẩn, hạn chế hoặc gỡ nội dung vi phạm.',
      ],
    },
    {
      heading: '4. Quán, check-in và chủ quán',
      items: [
        'Quán mới thêm được hiển thị ở chế độ hạn chế cho tới khi được cộng đồng xác nhận. Trước khi thêm, hãy kiểm tra quán đã có trên bản đồ chưa.',
        'Check-in bằng vị trí chỉ được tính là đã xác minh khi bạn ở gần quán. Không giả lập vị trí.',
        'Chỉ chủ quán hoặc người được chủ quán ủy quyền mới được yêu cầu xác nhận quyền quản lý, kèm bằng chứng thật. Yêu cầu gian dối sẽ bị từ chối và tài khoản có thể bị khóa.',
        'Người quản lý quán được cập nhật thực đơn, ảnh và trả lời góp ý, nhưng không được xóa hay sửa đánh giá của người khác.',
      ],
    },
    {
      heading: '5. Những việc không được làm',
      items: [
        'Đăng đánh giá giả, đánh giá có trả công mà không công khai, hoặc tự đánh giá quán của mình.',
        'Thu thập dữ liệu hàng loạt, vượt qua giới hạn tần suất hay can thiệp vào hoạt động của dịch vụ.',
        'Dùng NomVia để quảng cáo trái phép, lừa đảo hoặc vi phạm pháp luật.',
      ],
    },
    {
      heading: '6. Giới hạn tần suất',
      paragraphs: [
        'Để chống lạm dụng, mỗi tài khoản có giới hạn số lần thêm quán, viết đánh giá, phản ứng, tải ảnh và báo cáo trong một khoảng thời gian. Người đánh giá có uy tín cao được giới hạn rộng hơn. Khi vượt giới hạn, bạn sẽ được báo thời gian cần chờ.',
      ],
    },
    {
      heading: '7. Tạm ngừng và chấm dứt',
      paragraphs: [
        'Bạn có thể ngừng dùng NomVia và yêu cầu xóa tài khoản bất cứ lúc nào trong mục Cài đặt. Chúng tôi có thể tạm khóa hoặc chấm dứt tài khoản vi phạm nghiêm trọng hoặc nhiều lần các điều khoản này.',
      ],
    },
    {
      heading: '8. Giới hạn trách nhiệm',
      paragraphs: [
        'NomVia được cung cấp "như hiện có". Chúng tôi cố gắng giữ thông tin chính xác nhưng không bảo đảm về chất lượng món ăn, giá cả, vệ sinh hay giờ mở cửa của quán. Trong phạm vi pháp luật cho phép, chúng tôi không chịu trách nhiệm về thiệt hại phát sinh từ việc dựa vào nội dung do người dùng đóng góp.',
      ],
    },
    {
      heading: '9. Thay đổi điều khoản và luật áp dụng',
      paragraphs: [
        'Khi điều khoản thay đổi đáng kể, chúng tôi thông báo trong ứng dụng trước khi có hiệu lực. Các điều khoản này được điều chỉnh bởi pháp luật Việt Nam.',
      ],
    },
  ],
};

export const communityPage: LegalPage = {
  slug: 'tieu-chuan-cong-dong',
  title: 'Tiêu chuẩn cộng đồng',
  summary:
    'NomVia hữu ích khi mỗi đóng góp đều trung thực và tôn trọng người khác. Các tiêu chuẩn này áp dụng cho quán, thực đơn, ảnh, đánh giá, phản ứng, góp ý và báo cáo.',
  sections: [
    {
      heading: '1. Trung thực',
      items: [
        'Chỉ đánh giá quán bạn đã thật sự đến ăn hoặc mua. Check-in giúp đánh giá của bạn được đánh dấu là đã đến quán.',
        'Không viết đánh giá để đổi lấy tiền, món miễn phí hay giảm giá; nếu có quan hệ với quán (chủ, nhân viên, người thân), đừng đánh giá quán đó.',
        'Không đánh giá hạ thấp đối thủ, không nhờ người khác viết đánh giá hàng loạt.',
        'Giá trong thực đơn là giá bạn thấy thật, tính bằng đồng.',
      ],
    },
    {
      heading: '2. Tôn trọng',
      items: [
        'Phê bình món ăn và dịch vụ, không công kích con người. Không xúc phạm, đe dọa, quấy rối hay phân biệt đối xử vì vùng miền, dân tộc, tôn giáo, giới tính hay hoàn cảnh.',
        'Không đăng thông tin cá nhân của người khác: số điện thoại, địa chỉ nhà, biển số xe, ảnh rõ mặt nhân viên hay khách khi họ chưa đồng ý.',
        'Người bán hàng rong và quán nhỏ cũng là thành viên của cộng đồng: hãy góp ý để họ làm tốt hơn.',
      ],
    },
    {
      heading: '3. Ảnh',
      items: [
        'Ảnh phải chụp tại quán hoặc là món ăn, thực đơn, mặt tiền của quán đó.',
        'Không đăng ảnh phản cảm, bạo lực, khiêu dâm, ảnh chụp màn hình của nơi khác hay ảnh vi phạm bản quyền.',
        'Ảnh bằng chứng xác nhận chủ quán chỉ người kiểm duyệt xem được; đừng đăng giấy tờ cá nhân ở chỗ công khai.',
      ],
    },
    {
      heading: '4. Thông tin quán chính xác',
      items: [
        'Trước khi thêm quán, hãy xem quán đã có trên bản đồ chưa. Không tạo quán trùng, quán không có thật hay đặt vị trí sai.',
        'Khi quán đóng cửa, chuyển chỗ hoặc đổi giá, hãy báo cáo để cộng đồng cập nhật.',
      ],
    },
    {
      heading: '5. Góp ý riêng cho quán',
      paragraphs: [
        'Góp ý là kênh riêng giữa bạn và người quản lý quán. Hãy viết cụ thể, mang tính xây dựng và không dùng góp ý để đe dọa hay đòi quyền lợi.',
      ],
    },
    {
      heading: '6. Báo cáo và chặn',
      items: [
        'Nếu thấy quán sai thông tin hoặc đánh giá vi phạm, hãy dùng nút báo cáo và chọn đúng lý do. Người kiểm duyệt xem xét mọi báo cáo.',
        'Bạn có thể chặn một người để không còn thấy nội dung của họ. Người bị chặn không được thông báo.',
        'Không lạm dụng báo cáo để gây khó dễ cho người khác.',
      ],
    },
    {
      heading: '7. Khi có vi phạm',
      items: [
        'Nội dung vi phạm có thể bị ẩn hoặc gỡ; đánh giá giả không được tính vào điểm của quán.',
        'Vi phạm làm giảm uy tín người đánh giá và có thể khiến giới hạn tần suất của bạn chặt hơn.',
        'Vi phạm nghiêm trọng hoặc lặp lại có thể dẫn tới khóa tài khoản.',
      ],
    },
  ],
};

export const legalPages: readonly LegalPage[] = [privacyPage, termsPage, communityPage];
