package android.graphics;

import androidx.annotation.RecentlyNonNull;

public class Canvas {
  public Canvas(@RecentlyNonNull Bitmap bitmap) { throw new RuntimeException("Stub!"); }
  public void translate(float dx, float dy) { throw new RuntimeException("Stub!"); }
  public boolean clipRect(float left, float top, float right, float bottom) { throw new RuntimeException("Stub!"); }
  public void drawText(@RecentlyNonNull String text, float x, float y, @RecentlyNonNull Paint paint) { throw new RuntimeException("Stub!"); }
}
