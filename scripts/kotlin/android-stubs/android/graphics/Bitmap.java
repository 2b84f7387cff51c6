package android.graphics;

import androidx.annotation.RecentlyNonNull;

public final class Bitmap {
  Bitmap() { throw new RuntimeException("Stub!"); }
  public enum Config { ALPHA_8, RGB_565, ARGB_4444, ARGB_8888, RGBA_F16, HARDWARE, RGBA_1010102 }
  @RecentlyNonNull
  public static Bitmap createBitmap(int width, int height, @RecentlyNonNull Config config) { throw new RuntimeException("Stub!"); }
  public final int getWidth() { throw new RuntimeException("Stub!"); }
  public final int getHeight() { throw new RuntimeException("Stub!"); }
  public void getPixels(@RecentlyNonNull int[] pixels, int offset, int stride, int x, int y, int width, int height) { throw new RuntimeException("Stub!"); }
  public void recycle() { throw new RuntimeException("Stub!"); }
}
