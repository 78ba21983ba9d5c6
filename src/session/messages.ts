export const NOT_CONFIGURED_MESSAGE = 'Chưa cấu hình Supabase cho bản build này.';
export const DEV_SIGN_IN_REFUSED_MESSAGE = 'Đăng nhập thử chỉ dùng ở môi trường local/staging chưa cấu hình auth.';
export const DEV_NAME_REQUIRED_MESSAGE = 'Hãy nhập tên định danh thử.';
export const OUTSIDE_PROVIDER_MESSAGE = 'useAuth phải nằm trong AuthProvider.';
