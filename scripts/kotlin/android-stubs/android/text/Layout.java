package android.text;

import android.graphics.Canvas;
import androidx.annotation.RecentlyNullable;

public abstract class Layout {
  Layout() { throw new RuntimeException("Stub!"); }
  public enum Alignment { ALIGN_NORMAL, ALIGN_OPPOSITE, ALIGN_CENTER }
  public static final int DIR_LEFT_TO_RIGHT = 1;
  public static final int DIR_RIGHT_TO_LEFT = -1;
  public void draw(@RecentlyNullable Canvas canvas) { throw new RuntimeException("Stub!"); }
  public abstract int getLineCount();
  public abstract int getLineTop(int line);
  public final int getLineBottom(int line) { throw new RuntimeException("Stub!"); }
  public final int getLineBaseline(int line) { throw new RuntimeException("Stub!"); }
  public float getLineLeft(int line) { throw new RuntimeException("Stub!"); }
  public float getLineRight(int line) { throw new RuntimeException("Stub!"); }
  public abstract int getParagraphDirection(int line);
}
