package android.graphics;

import androidx.annotation.RecentlyNullable;

public class Paint {
  public static final int ANTI_ALIAS_FLAG = 1;
  public enum Align { LEFT, CENTER, RIGHT }
  public Paint() { throw new RuntimeException("Stub!"); }
  public Paint(int flags) { throw new RuntimeException("Stub!"); }
  public int getColor() { throw new RuntimeException("Stub!"); }
  public void setColor(int color) { throw new RuntimeException("Stub!"); }
  public float getTextSize() { throw new RuntimeException("Stub!"); }
  public void setTextSize(float textSize) { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public Typeface getTypeface() { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public Typeface setTypeface(@RecentlyNullable Typeface typeface) { throw new RuntimeException("Stub!"); }
  @RecentlyNullable
  public Align getTextAlign() { throw new RuntimeException("Stub!"); }
  public void setTextAlign(@RecentlyNullable Align align) { throw new RuntimeException("Stub!"); }
}
