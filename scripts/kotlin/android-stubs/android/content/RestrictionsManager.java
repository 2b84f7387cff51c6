package android.content;

import android.os.Bundle;

public class RestrictionsManager {
  RestrictionsManager() { throw new RuntimeException("Stub!"); }
  public Bundle getApplicationRestrictions() { throw new RuntimeException("Stub!"); }
}
