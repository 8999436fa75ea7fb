package android.view;

public abstract class Window {
    public <T extends View> T findViewById(int id) { throw null; } // generic since 26
}
